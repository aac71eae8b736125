import type { SessionStorage } from './sessionStorage.types';

// In the browser the session lives in the page's own storage, as the hosted client does by default.
export const sessionStorage = {
  async getItem(key) {
    return typeof window === 'undefined' ? null : window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    if (typeof window !== 'undefined') window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    if (typeof window !== 'undefined') window.localStorage.removeItem(key);
  },
} satisfies SessionStorage;
