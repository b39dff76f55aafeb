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

/**
 * Vant's icon font is built in as a data address, with copies on an outside CDN as fallbacks.
 * The app loads nothing from outside hosts (and its security policy refuses them), so only the
 * built-in copy is kept.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'velmora-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null;
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null };
    },
  };
}
