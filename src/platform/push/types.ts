export type PushMessage = {
  notification?: { title?: string; body?: string };
  data?: Record<string, string | object | undefined>;
};

type Remove = () => void;

/** The device's push messaging client (Firebase Cloud Messaging on Android). */
export type PushClient = {
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Remove;
  onMessage(listener: (message: PushMessage) => void): Remove;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Remove;
  getInitialNotification(): Promise<PushMessage | null>;
  /**
   * The link the app was opened with when it is known at once (a browser's address), taken so that
   * getInitialNotification does not bring it again; null where it only comes through getInitialNotification.
   */
  takeLaunchLink(): string | null;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
};
