/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, object>;
  export default component;
}
interface Window {
  /**
   * Both the object and its single fields may be absent, so readers need defaults.
   */
  __VELMORA_SITE__?: Partial<import('./site').SiteConfig>;
}
