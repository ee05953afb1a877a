import type { BackKey } from './types';

// A browser's back button moves through the page's history, which the frame follows through its address.
export const backKey: BackKey = {
  onPress: () => () => undefined,
};
