// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ellipsisVertical, listOutline, menuOutline } from 'ionicons/icons';
import { desenhoIcone } from './icone';
import Icone from './icone.vue';

describe('icons', () => {
  it.each([
    ['an outline icon', menuOutline, ['path'], 'ionicon-fill-none ionicon-stroke-width'],
    ['a filled icon', ellipsisVertical, ['circle', 'circle', 'circle'], undefined],
    ['an icon of lines and dots', listOutline, ['path', 'circle', 'circle', 'circle'], undefined],
  ])('draws the shapes of %s as the set has them', (_, icone, tags, classe) => {
    // The shapes are checked twice: in the parsed drawing first, then in the mounted component,
    // which must draw the same tags in the same order.
    const d = desenhoIcone(icone);
    expect(d?.viewBox).toBe('0 0 512 512');
    expect(d?.partes.map((p) => p.tag)).toEqual(tags);
    // Rows with no expected class skip this check.
    if (classe) expect(d?.partes[0]?.attrs.class).toBe(classe);
    const w = mount(Icone, { props: { icone } });
    expect(w.findAll('svg > *').map((e) => e.element.tagName.toLowerCase())).toEqual(tags);
    expect(w.get('svg').attributes('aria-hidden')).toBe('true');
  });

  it('keeps only shapes and geometry, and draws nothing for what is not a picture of the set', () => {
    // `script` and `image` are not in the list of kept shapes, and `onclick` and `style` not in
    // the list of kept attributes, so one `path` with its `d` alone is left.
    const d = desenhoIcone(
      "data:image/svg+xml;utf8,<svg viewBox='0 0 10 10'><script>x</script><path d='M0 0' onclick='x' style='y'/><image href='z'/></svg>",
    );
    expect(d?.partes).toEqual([{ tag: 'path', attrs: { d: 'M0 0' } }]);
    // An address without the SVG data prefix is turned down before any parsing.
    expect(desenhoIcone('https://example.com/icon.svg')).toBeUndefined();
    expect(mount(Icone, { props: { icone: 'x' } }).findAll('svg > *')).toHaveLength(0);
  });

  it('is named when given a name, and hidden otherwise', () => {
    const w = mount(Icone, {
      props: { icone: menuOutline },
      attrs: { role: 'img', 'aria-label': 'Atraso' },
    });
    // The first test mounts with no label and finds `aria-hidden` set to "true"; here the label
    // takes it away.
    expect(w.get('svg').attributes('aria-hidden')).toBeUndefined();
    expect(w.get('svg').attributes('aria-label')).toBe('Atraso');
  });
});
