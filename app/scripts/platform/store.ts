/**
 * The web view's key-value store of texts. It may be missing or throw (private
 * mode, a full disk): reads then give null and writes report false.
 */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

function defaultBackend(): TextStore | null {
  try { return typeof localStorage !== 'undefined' ? localStorage : null; } catch { return null; }
}

export const store = {
  /** tests swap this for an in-memory or throwing store */
  backend: defaultBackend() as TextStore | null,

  get(key: string): string | null {
    try { return store.backend ? store.backend.getItem(key) : null; } catch { return null; }
  },
  set(key: string, value: unknown): boolean {
    if (!store.backend) return false;
    try { store.backend.setItem(key, String(value)); return true; } catch { return false; }
  },
  remove(key: string): boolean {
    if (!store.backend) return false;
    try { store.backend.removeItem(key); return true; } catch { return false; }
  },
  clear(): boolean {
    if (!store.backend) return false;
    try { store.backend.clear(); return true; } catch { return false; }
  },
};
