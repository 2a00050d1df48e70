/// <reference types="vite/client" />
declare const __API_ROOT__: string;
declare const __PICTURE_ROOT__: string;
/**
 * Lets TypeScript import single-file components, whose props are not checked in detail.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
