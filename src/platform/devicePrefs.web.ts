import type { DevicePrefs } from './devicePrefs.types';

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    // Storage switched off in the browser: preferences last as long as the page.
    return null;
  }
}

const memory = new Map<string, string>();

export const devicePrefs = {
  async getItem(key) {
    const store = storage();
    return store ? store.getItem(key) : (memory.get(key) ?? null);
  },
  async setItem(key, value) {
    const store = storage();
    if (store) store.setItem(key, value);
    else memory.set(key, value);
  },
} satisfies DevicePrefs;
