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
declare module 'virtual:icon-font' {
  /** Adds the stylesheet of the whole icon font, once (the first screen carries only its glyphs). */
  export function loadIconFont(): void;
}
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' },
  ): Promise<Buffer>;
}
