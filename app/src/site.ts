import identity from './app-identity.json';

/**
 * Site configuration and the addresses of the web hosts. The reference server writes them into
 * the page at run time; a packaged build takes them from VITE_* build settings.
 */
export interface SiteConfig {
  uniacid: string;
  /** Backend service root: base of every request path. */
  siteroot: string;
  /** Static image host (fixed pictures). */
  staticHost: string;
  /** Upload host: uploaded picture paths (/uploads/...) are resolved against it. */
  uploadHost: string;
  /** Agreement host: /doc/ documents and the /apk/ package. */
  docHost: string;
  /** Host of the single-subject report agreement (/app/shuma/...). */
  shumaHost: string;
  /** Host of the report service's agreement (/files/fuwu.html). */
  reportDocHost: string;
  /** Key (hex) of the enciphered list fields. */
  cipherKey: string;
}

/** The app's identity; the native projects take theirs from the same file. */
export const appIdentity = {
  appid: (import.meta.env.VITE_APP_ID as string | undefined) || identity.appId,
  name: identity.name,
  versionName: identity.versionName,
  versionCode: identity.versionCode,
  entryPage: identity.entryPage,
};

/** Kept for the update check, which identifies the app by it. */
export const updateConfig = { appid: appIdentity.appid };

function defaults(): SiteConfig {
  const env = import.meta.env;
  const origin =
    typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080';
  const api = (env.VITE_API_ORIGIN as string | undefined) ?? origin;
  return {
    uniacid: '1',
    siteroot: (env.VITE_SITEROOT as string | undefined) ?? `${api}/api`,
    staticHost: (env.VITE_STATIC_HOST as string | undefined) ?? `${api}/cdn`,
    uploadHost: (env.VITE_UPLOAD_HOST as string | undefined) ?? api,
    docHost: (env.VITE_DOC_HOST as string | undefined) ?? api,
    shumaHost: (env.VITE_SHUMA_HOST as string | undefined) ?? api,
    reportDocHost: (env.VITE_REPORT_DOC_HOST as string | undefined) ?? api,
    cipherKey: (env.VITE_QUERY_CIPHER_KEY as string | undefined) ?? '',
  };
}

export const site: SiteConfig = {
  ...defaults(),
  ...(typeof window !== 'undefined' ? (window.__VELMORA_SITE__ ?? {}) : {}),
};

export function setSite(patch: Partial<SiteConfig>) {
  Object.assign(site, patch);
}

/** A picture on the static image host. */
export const cdn = (p: string) => `${site.staticHost}${p.startsWith('/') ? '' : '/'}${p}`;
/** A document on the agreement host. */
export const doc = (p: string) => `${site.docHost}${p.startsWith('/') ? '' : '/'}${p}`;
/** A document on the single-subject agreement host. */
export const shumaDoc = (p: string) => `${site.shumaHost}${p.startsWith('/') ? '' : '/'}${p}`;
/** A document on the report service's agreement host. */
export const reportDoc = (p: string) => `${site.reportDocHost}${p.startsWith('/') ? '' : '/'}${p}`;
/** An uploaded or stored picture: paths from the server become addresses on the upload host. */
/**
 * Drawings of ours that also ship as WebP beside the SVG (scripts/raster-pictures.mjs writes them);
 * the last ones are paths on the static image host, given before `cdn()`.
 */
const RASTER_TWINS =
  /^\/static\/vlmr\/(?:logo|agency-demo|banner\d|package\/(?:bg|sample)-[a-z]+|agency\/ag\d\d)\.svg$|^\/match\/home-bg\.svg$/;

/**
 * The raster of one of our drawings, or '' for any other address: a page offers it to the browser
 * first, since an SVG picture lays its text out again on every draw.
 */
export function rasterTwin(p: string | null | undefined): string {
  return p && RASTER_TWINS.test(p) ? p.replace(/\.svg$/, '.webp') : '';
}

/**
 * An img's error handler where the raster twin is its `srcset`: a raster that fails gives way to
 * the picture's own address. False when the img had no raster to drop.
 */
export function dropRaster(e: Event): boolean {
  const img = e.target as HTMLImageElement | null;
  if (!img?.srcset) return false;
  img.removeAttribute('srcset');
  return true;
}

export function mediaUrl(p: string | null | undefined): string {
  if (!p) return '';
  if (/^(https?:|data:|blob:)/.test(p) || p.startsWith('/static/')) return p;
  return `${site.uploadHost}${p.startsWith('/') ? '' : '/'}${p}`;
}
