import type { PushClient, PushMessage } from './types';

const noop = () => undefined;

// Browsers get no push: there is no token, so the server never sends to a web session.
export const pushClient = {
  requestPermission: async () => undefined,
  getToken: async () => null,
  onTokenRefresh: (_listener: (token: string) => void) => noop,
  onMessage: (_listener: (message: PushMessage) => void) => noop,
  onNotificationOpenedApp: (_listener: (message: PushMessage) => void) => noop,
  // A page opened on a link ("/tickets/7") is routed by the frame from its address, as every reload is.
  getInitialNotification: async () => null,
  takeLaunchLink: () => null,
  setBackgroundMessageHandler: (_handler: (message: PushMessage) => Promise<void>) => undefined,
} satisfies PushClient;
