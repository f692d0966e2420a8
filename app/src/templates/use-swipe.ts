// Horizontal swipes on a screen's content: left moves forward, right moves back.
import { onBeforeUnmount, onMounted } from 'vue';
import type { Ref } from 'vue';
import { createGesture } from '@ionic/vue';
import type { Gesture } from '@ionic/vue';
import type { Core } from '../core';

const MIN_DISTANCE = 60;

export function useSwipe(
  core: Core,
  el: Ref<{ $el?: HTMLElement } | HTMLElement | undefined>,
): void {
  let gesture: Gesture | undefined;
  onMounted(() => {
    const target =
      el.value && '$el' in el.value ? el.value.$el : (el.value as HTMLElement | undefined);
    if (!target) return;
    gesture = createGesture({
      el: target,
      gestureName: 'zentara-swipe',
      direction: 'x',
      threshold: 15,
      onEnd: (d) => {
        // A mostly vertical drag is a scroll, not a swipe.
        if (Math.abs(d.deltaX) < MIN_DISTANCE || Math.abs(d.deltaY) > Math.abs(d.deltaX)) return;
        if (d.deltaX < 0) core.onSwipeLeft();
        else core.onSwipeRight();
      },
    });
    gesture.enable(true);
  });
  onBeforeUnmount(() => gesture?.destroy());
}
