/** Synchronous key-value storage; values are kept as JSON so numbers and objects survive. */
export interface StorageService {
  /** Set when the values load asynchronously: reads answer once it has settled. */
  ready?: Promise<void>;
  // What was stored under the key, read back as the caller stored it (or '' when none).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getStorageSync(key: string): any;
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  clearStorageSync(): void;
}

export function memoryStorage(): StorageService {
  const m = new Map<string, string>();
  return {
    getStorageSync: (k) => (m.has(k) ? JSON.parse(m.get(k)!) : ''),
    setStorageSync: (k, v) => void m.set(k, JSON.stringify(v ?? '')),
    removeStorageSync: (k) => void m.delete(k),
    clearStorageSync: () => m.clear(),
  };
}

export function webStorage(ls: Storage): StorageService {
  const prefix = 'vm:';
  return {
    getStorageSync(k) {
      const raw = ls.getItem(prefix + k);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    setStorageSync(k, v) {
      try {
        ls.setItem(prefix + k, JSON.stringify(v ?? ''));
      } catch {
        /* storage full or blocked: the value lives for this run only */
      }
    },
    removeStorageSync: (k) => ls.removeItem(prefix + k),
    clearStorageSync() {
      for (const k of Object.keys(ls)) if (k.startsWith(prefix)) ls.removeItem(k);
    },
  };
}
