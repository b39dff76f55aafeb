import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  allowMultipleToast: 'toast',
  setToastDefaultOptions: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
};

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * Each named import from 'vant' brings in that control's stylesheet only, so a page pays for
 * the controls it uses rather than for the whole kit's CSS.
 */
export function vantStyles(vantDir: string): Plugin {
  const has = (dir: string) => fs.existsSync(path.join(vantDir, 'es', dir, 'style', 'index.mjs'));
  return {
    name: 'velmora-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null;
      const dirs = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g)) {
        for (const raw of m[1].split(',')) {
          const name = raw.trim().split(/\s+as\s+/)[0];
          if (!name || name.startsWith('type ')) continue;
          const dir = FUNCTIONS[name] ?? kebab(name);
          if (has(dir)) dirs.add(dir);
        }
      }
      if (!dirs.size) return null;
      const imports = [...dirs].map((d) => `import 'vant/es/${d}/style/index.mjs';`).join('\n');
      return { code: `${imports}\n${code}`, map: null };
    },
  };
}

/** The icons of Vant's font by name, from its stylesheet: `.van-icon-search:before{content:"\e710"}`. */
export function iconCodes(css: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([\w-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/gi))
    out.set(m[1], parseInt(m[2], 16));
  return out;
}

/** Runs of neighbouring code points, as [first, last] pairs in order. */
function runs(codes: Iterable<number>): Array<[number, number]> {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const out: Array<[number, number]> = [];
  for (const c of sorted) {
    const last = out[out.length - 1];
    if (last && c === last[1] + 1) last[1] = c;
    else out.push([c, c]);
  }
  return out;
}

const hex = (n: number) => n.toString(16).toUpperCase();
const rangeText = (parts: Array<[number, number]>) =>
  parts.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');

/** A CSS unicode-range of these code points: each alone, or a run of neighbours as one range. */
export const unicodeRange = (codes: Iterable<number>) => rangeText(runs(codes));

/** A CSS unicode-range of every code point but these. */
export function unicodeRangeWithout(codes: Iterable<number>): string {
  const out: Array<[number, number]> = [];
  let from = 0;
  for (const [a, b] of runs(codes)) {
    if (a > from) out.push([from, a - 1]);
    from = b + 1;
  }
  if (from <= 0x10ffff) out.push([from, 0x10ffff]);
  return rangeText(out);
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/;
const FONT_FACE = /@font-face\s*\{[^}]*\}/;
const FONT_DATA = /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([^)"']+)["']?\s*\)/;
export const ICON_FONT_MODULE = 'virtual:icon-font';
const withoutOutsideCopies = (css: string) => css.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '');

/**
 * Vant's icon font is built in as a data address (34 KB), with copies on an outside CDN as
 * fallbacks. The app loads nothing from outside hosts (and its security policy refuses them), so
 * only the built-in copy is kept.
 *
 * In a build, the stylesheet the first screen loads carries only the glyphs of `firstScreen`
 * (cut from the same font, under the same family, for their code points alone); the whole font
 * comes in a stylesheet of its own, for every other code point, which `loadIconFont()` of
 * `virtual:icon-font` adds. The glyphs are the same either way; the first screen does not wait
 * for the other 250.
 */
export function vantIconFont(vantDir: string, opts: { firstScreen?: string[] } = {}): Plugin {
  const firstScreen = opts.firstScreen ?? [];
  let build = false;
  // Both faces, cut once per build from Vant's own stylesheet.
  let faces: Promise<{ first: string; rest: string; probe: number }> | null = null;
  const cut = () =>
    (faces ??= (async () => {
      const css = withoutOutsideCopies(fs.readFileSync(path.join(vantDir, 'es', 'icon', 'index.css'), 'utf8'));
      const face = css.match(FONT_FACE)?.[0];
      const data = face?.match(FONT_DATA)?.[1];
      if (!face || !data) throw new Error("Vant's icon stylesheet has no built-in font");
      const names = iconCodes(css);
      const missing = firstScreen.filter((n) => !names.has(n));
      if (missing.length) throw new Error(`no such Vant icon: ${missing.join(', ')}`);
      const mine = firstScreen.map((n) => names.get(n)!);
      const rest = [...new Set(names.values())].filter((c) => !mine.includes(c));
      const { default: subsetFont } = await import('subset-font');
      const small = await subsetFont(Buffer.from(data, 'base64'), String.fromCodePoint(...mine), {
        targetFormat: 'woff2',
      });
      const ranged = (f: string, range: string) => f.replace(/\}$/, `;unicode-range:${range}}`);
      // The first face keeps every code point but the other's, as the whole font had them: the
      // face that covers the space is the one whose height and baseline an icon's line takes.
      return {
        first: ranged(
          face.replace(FONT_DATA, `url(data:font/woff2;base64,${small.toString('base64')})`),
          unicodeRangeWithout(rest),
        ),
        rest: ranged(face, unicodeRange(rest)),
        probe: rest[0],
      };
    })());
  return {
    name: 'velmora-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build' && firstScreen.length > 0;
    },
    resolveId(id) {
      return id === ICON_FONT_MODULE ? `\0${ICON_FONT_MODULE}` : null;
    },
    async load(id) {
      if (id !== `\0${ICON_FONT_MODULE}`) return null;
      if (!build) return 'export function loadIconFont() {}';
      const { rest, probe } = await cut();
      const ref = this.emitFile({ type: 'asset', name: 'icon-font.css', source: rest });
      // The face is also decoded at once: a browser decodes a face only when a glyph first needs
      // it, which would be in the middle of drawing the next page.
      return [
        `const href = import.meta.ROLLUP_FILE_URL_${ref};`,
        'let asked = false;',
        'export function loadIconFont() {',
        '  if (asked || typeof document === "undefined") return;',
        '  asked = true;',
        '  const link = document.createElement("link");',
        '  link.rel = "stylesheet";',
        '  link.href = href;',
        `  link.onload = () => void document.fonts?.load('1em vant-icon', "\\u{${probe.toString(16)}}").catch(() => undefined);`,
        '  document.head.appendChild(link);',
        '}',
      ].join('\n');
    },
    async transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null;
      const own = withoutOutsideCopies(code);
      if (!build || !ICON_CSS.test(id)) return { code: own, map: null };
      return { code: own.replace(FONT_FACE, (await cut()).first), map: null };
    },
  };
}
