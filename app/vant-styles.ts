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
