import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A React root on the page for the tests of browser code: made before each test, unmounted and removed after it. */
export function pageRoot(): { readonly root: Root; readonly host: HTMLElement } {
  let root: Root | null = null;
  let host: HTMLElement | null = null;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root?.unmount());
    host?.remove();
  });
  const made = <T>(value: T | null): T => {
    if (value === null) throw new Error('the page root exists only inside a test');
    return value;
  };
  return {
    get root() {
      return made(root);
    },
    get host() {
      return made(host);
    },
  };
}
