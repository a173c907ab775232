/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare const __APP_VERSION__: string;
declare module 'virtual:pictures' {
  /** Each drawn picture's address, by its name. */
  const pictures: Record<string, string>;
  export default pictures;
}
declare module 'virtual:kit-initialize' {
  export { initialize } from '@ionic/core/components';
}
