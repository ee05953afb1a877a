import type { SecureStore } from './types';

// A browser has no protected store that script can use; localStorage is the only place a
// sign-in can survive a reload, so the web build keeps the token there.
export const secureStore = {
  getSecret: async (key) => window.localStorage.getItem(key),
  setSecret: async (key, value) => window.localStorage.setItem(key, value),
  deleteSecret: async (key) => window.localStorage.removeItem(key),
} satisfies SecureStore;
