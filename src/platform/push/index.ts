/*
 * Adapts Firebase Cloud Messaging to the `PushClient` contract. Each method fetches the messaging
 * instance and passes its listener or handler on to the library, with messages cast to the app's
 * own type and not converted or checked at run time.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushClient, PushMessage } from './types';

/**
 * Looked up on each call, so importing this module does not touch Firebase.
 */
const messaging = () => getMessaging();

export const pushClient = {
  // The status the library returns is dropped, as the contract promises no value.
  async requestPermission() {
    await requestPermission(messaging());
  },
  getToken: () => getToken(messaging()),
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
  onMessage: (listener) => onMessage(messaging(), (message) => listener(message as PushMessage)),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(messaging(), (message) => listener(message as PushMessage)),
  getInitialNotification: async () => (await getInitialNotification(messaging())) as PushMessage | null,
  // A tapped notification's message is only known once the native module answers.
  takeLaunchLink: (): string | null => null,
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (message) => handler(message as PushMessage));
  },
} satisfies PushClient;
