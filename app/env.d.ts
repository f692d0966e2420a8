/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
// The same wrappers as a module of their own, for lazy screens: see vite.config.ts.
declare module '@ionic/vue?lazy' {
  export * from '@ionic/vue';
}
