/*
 * Opens and shares through React Native, reporting a failure to check or open an address as false.
 */
import { Linking as RNLinking, Share } from 'react-native';

import type { Linking } from './types';

export const linking = {
  canOpen: (url) => RNLinking.canOpenURL(url).catch(() => false),
  async open(url) {
    try {
      await RNLinking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async shareText(text) {
    const result = await Share.share({ message: text });
    // Any action other than a dismissal counts as shared.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies Linking;
