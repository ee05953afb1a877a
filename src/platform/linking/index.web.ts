import type { Linking } from './types';

const SAFE_SCHEMES = /^(https?:|mailto:|tel:)/i;

export const linking = {
  canOpen: async (url) => SAFE_SCHEMES.test(url),
  async open(url) {
    if (!SAFE_SCHEMES.test(url)) return false;
    if (/^https?:/i.test(url)) {
      // With noopener the browser hands back no window, so a blocked pop-up cannot be told apart.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    window.location.href = url;
    return true;
  },
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch {
        return 'dismissed';
      }
    }
    // Desktop browsers mostly lack a share sheet: the clipboard is the honest equivalent.
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
} satisfies Linking;
