import type { Address } from './types';

// A phone app has no address bar and no history of pages: the frame keeps its place in memory.
export const address: Address = {
  current: () => null,
  push: () => undefined,
  replace: () => undefined,
  back: () => undefined,
  onMove: () => () => undefined,
  reload: () => false,
};
