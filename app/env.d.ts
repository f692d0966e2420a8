/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
// @ionic/vue again as a module of its own: lazy screens take the wrappers that no first screen
// shows from it, so that they stay out of the start-up bundle (see vite.config.ts).
declare module '@ionic/vue?lazy' {
  export * from '@ionic/vue';
}
