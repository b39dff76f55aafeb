import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StorageService } from '../storage';

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

const prefix = 'vm:';

/**
 * Pages read storage synchronously, but the device's store answers asynchronously: a mirror in
 * memory answers the reads, is loaded once at start (`ready`), and every write goes through to
 * the store. A write made before the load finishes wins over the stored value.
 */
export function preferencesStorage(prefs: PreferencesLike): StorageService & { ready: Promise<void> } {
  const mirror = new Map<string, string>();
  const touched = new Set<string>();
  let cleared = false;
  // Writes reach the store in the order they were made.
  let queue: Promise<unknown> = Promise.resolve();
  const write = (op: () => Promise<unknown>) => {
    queue = queue.then(op).catch(() => {
      /* the store refused: the value lives for this run only */
    });
  };

  const ready = (async () => {
    try {
      const { keys } = await prefs.keys();
      const ours = keys.filter((k) => k.startsWith(prefix));
      const values = await Promise.all(ours.map((key) => prefs.get({ key })));
      ours.forEach((key, i) => {
        const k = key.slice(prefix.length);
        const v = values[i].value;
        if (!cleared && !touched.has(k) && v !== null) mirror.set(k, v);
      });
    } catch {
      /* an unreadable store starts empty */
    }
  })();

  return {
    ready,
    getStorageSync(k) {
      const raw = mirror.get(k);
      if (raw === undefined) return '';
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    setStorageSync(k, v) {
      const raw = JSON.stringify(v ?? '');
      touched.add(k);
      mirror.set(k, raw);
      write(() => prefs.set({ key: prefix + k, value: raw }));
    },
    removeStorageSync(k) {
      touched.add(k);
      mirror.delete(k);
      write(() => prefs.remove({ key: prefix + k }));
    },
    clearStorageSync() {
      cleared = true;
      mirror.clear();
      write(async () => {
        const { keys } = await prefs.keys();
        await Promise.all(keys.filter((k) => k.startsWith(prefix)).map((key) => prefs.remove({ key })));
      });
    },
  };
}
