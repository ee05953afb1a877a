import { pushTokens } from '../api/push';
import { dialogs } from '../platform/dialogs';
import type { DialogButton } from '../platform/dialogs/types';
import { permissions } from '../platform/permissions';
import { pushClient } from '../platform/push';
import type { PushMessage } from '../platform/push/types';
import { BRAND_NAME } from '../theme';

export type NavHandler = (link: string) => void;

const FALLBACK_TITLE = BRAND_NAME;
/** POST_NOTIFICATIONS became a runtime permission in Android 13. */
const NOTIFICATION_PERMISSION_API = 33;

let removers: (() => void)[] = [];
// Each setup and each teardown starts a new generation; a setup still waiting (a permission dialog,
// the token, the registration call) when a newer one or a sign-out began stops at its next step.
let generation = 0;
// Registration calls on their way to the server: a sign-out waits for them so that its
// unregistration cannot overtake them and leave the device registered.
const registrations = new Set<Promise<void>>();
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

/**
 * The link the app was opened with, when it is known before the first screen is drawn, so the frame can
 * start on the linked screen rather than draw Home first; it is then not handed to the nav handler again.
 */
export function takeLaunchLink(): string | null {
  try {
    return pushClient.takeLaunchLink();
  } catch {
    return null;
  }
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

function register(token: string): Promise<void> {
  const call = pushTokens.register(token).then(
    () => undefined,
    () => undefined,
  );
  registrations.add(call);
  void call.then(() => registrations.delete(call));
  return call;
}

function unsubscribeAll() {
  const current = removers;
  removers = [];
  for (const remove of current) {
    try {
      remove();
    } catch {
      // One stuck subscription must not keep the others alive.
    }
  }
}

/** Registers this device for the signed-in user and subscribes to messages; never fails. */
export async function setupPush(): Promise<void> {
  const mine = ++generation;
  const superseded = () => mine !== generation;
  try {
    if (permissions.apiLevel() >= NOTIFICATION_PERMISSION_API) {
      await permissions.request('notifications');
      if (superseded()) return;
    }
    await pushClient.requestPermission();
    if (superseded()) return;
    const token = await pushClient.getToken();
    if (superseded()) return;
    if (token) {
      await register(token);
      if (superseded()) return;
    }
    // Whatever an earlier setup of this run left behind is replaced, so each message is shown once.
    unsubscribeAll();
    removers.push(pushClient.onTokenRefresh((next) => void register(next)));
    removers.push(pushClient.onMessage(showForeground));
    removers.push(pushClient.onNotificationOpenedApp((message) => handleOpen(linkOf(message))));
    const initial = await pushClient.getInitialNotification();
    if (superseded()) return;
    const initialLink = linkOf(initial);
    if (initialLink) handleOpen(initialLink);
  } catch {
    // Push is a convenience: without it the app works, so a failure here stays silent.
  }
}

/**
 * Ends push for the user who signs out: every subscription goes at once, and a setup still waiting
 * makes none; then the server is asked to stop sending to this device. Never fails.
 */
export async function teardownPush(): Promise<void> {
  const mine = ++generation;
  unsubscribeAll();
  const token = await getPushToken();
  // A sign-in that began meanwhile registers the device for its own user; leave that registration be.
  if (!token || mine !== generation) return;
  await Promise.all(registrations);
  if (mine !== generation) return;
  await pushTokens.unregister(token).catch(() => undefined);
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
