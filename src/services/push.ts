import { pushTokens } from '../api/push';
import { dialogs } from '../platform/dialogs';
import type { DialogButton } from '../platform/dialogs/types';
import { permissions } from '../platform/permissions';
import { pushClient } from '../platform/push';
import type { PushMessage } from '../platform/push/types';

export type NavHandler = (link: string) => void;

const FALLBACK_TITLE = 'Dunmarrow';
/** POST_NOTIFICATIONS became a runtime permission in Android 13. */
const NOTIFICATION_PERMISSION_API = 33;

let removers: (() => void)[] = [];
let navHandler: NavHandler | null = null;
let pendingLink: string | null = null;

function linkOf(message: PushMessage | null | undefined): string | null {
  const link = message?.data?.link;
  return typeof link === 'string' && link !== '' ? link : null;
}

export function handleOpen(link: string | null | undefined): void {
  if (!link) return;
  if (navHandler) navHandler(link);
  else pendingLink = link;
}

export function setNavHandler(handler: NavHandler): void {
  navHandler = handler;
  if (pendingLink) {
    const link = pendingLink;
    pendingLink = null;
    handler(link);
  }
}

function showForeground(message: PushMessage) {
  if (!message.notification) return;
  const { title, body } = message.notification;
  const link = linkOf(message);
  const buttons: DialogButton[] = [];
  if (link) buttons.push({ text: 'Open', onPress: () => handleOpen(link) });
  buttons.push({ text: 'OK' });
  dialogs.showAlert(title || FALLBACK_TITLE, body ?? '', buttons);
}

function registerQuietly(token: string) {
  pushTokens.register(token).catch(() => undefined);
}

/** Registers this device for the signed-in user and subscribes to messages; never fails. */
export async function setupPush(): Promise<void> {
  try {
    if (permissions.apiLevel() >= NOTIFICATION_PERMISSION_API) {
      await permissions.request('notifications');
    }
    await pushClient.requestPermission();
    const token = await pushClient.getToken();
    if (token) await pushTokens.register(token).catch(() => undefined);
    removers.push(pushClient.onTokenRefresh(registerQuietly));
    removers.push(pushClient.onMessage(showForeground));
    removers.push(pushClient.onNotificationOpenedApp((message) => handleOpen(linkOf(message))));
    const initial = await pushClient.getInitialNotification();
    const initialLink = linkOf(initial);
    if (initialLink) handleOpen(initialLink);
  } catch {
    // Push is a convenience: without it the app works, so a failure here stays silent.
  }
}

export async function teardownPush(token: string | null | undefined): Promise<void> {
  const current = removers;
  removers = [];
  for (const remove of current) {
    try {
      remove();
    } catch {
      // One stuck subscription must not keep the others alive.
    }
  }
  if (token) await pushTokens.unregister(token).catch(() => undefined);
}

export async function getPushToken(): Promise<string | null> {
  try {
    return await pushClient.getToken();
  } catch {
    return null;
  }
}

/** The entry's handler for messages that arrive in the background: the system shows them. */
export function registerBackgroundHandler(): void {
  try {
    pushClient.setBackgroundMessageHandler(async () => undefined);
  } catch {
    // A build without push configuration still starts; it just receives nothing.
  }
}
