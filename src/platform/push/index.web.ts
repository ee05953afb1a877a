import type { PushClient, PushMessage } from './types';

const noop = () => undefined;

// The page's own address stands in for a launching notification, so a link such as
// "/tickets/7" opened in a browser routes exactly like a tapped push. It is read once per page load.
let launchPathUnread = true;

function launchPath(): string | null {
  if (!launchPathUnread) return null;
  launchPathUnread = false;
  const path = window.location.pathname;
  return path && path !== '/' ? path : null;
}

// Browsers get no push: there is no token, so the server never sends to a web session.
export const pushClient = {
  requestPermission: async () => undefined,
  getToken: async () => null,
  onTokenRefresh: (_listener: (token: string) => void) => noop,
  onMessage: (_listener: (message: PushMessage) => void) => noop,
  onNotificationOpenedApp: (_listener: (message: PushMessage) => void) => noop,
  async getInitialNotification() {
    const link = launchPath();
    return link ? { data: { link } } : null;
  },
  takeLaunchLink: launchPath,
  setBackgroundMessageHandler: (_handler: (message: PushMessage) => Promise<void>) => undefined,
} satisfies PushClient;
