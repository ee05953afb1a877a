/*
 * Maps the address contract straight onto the browser's History API and keeps no copy, so the
 * entry is read afresh from `window` each time.
 */
import type { Address, AddressEntry } from './types';

const entry = (): AddressEntry => ({ path: window.location.pathname, state: window.history.state as unknown });

export const address = {
  current: entry,
  push(path, state) {
    window.history.pushState(state, '', path);
  },
  replace(path, state) {
    window.history.replaceState(state, '', path);
  },
  back() {
    window.history.back();
  },
  onMove(listener) {
    // pushState and replaceState fire no popstate, so the listener hears of moves between entries
    // and not of the app's own push or replace.
    const moved = () => listener(entry());
    window.addEventListener('popstate', moved);
    return () => window.removeEventListener('popstate', moved);
  },
  reload() {
    window.location.reload();
    return true;
  },
} satisfies Address;
