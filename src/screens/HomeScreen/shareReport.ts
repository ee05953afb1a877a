import { messageOf } from '../../api/errors';
import { dialogs } from '../../platform/dialogs';
import { linking as platformLinking } from '../../platform/linking';
import type { Linking } from '../../platform/linking/types';
import { dailyReport, sendLink, type Pulse } from '../../records/pulse';

// Seen through the contract: Android's share sheet never copies, a browser's may.
const linking: Linking = platformLinking;

/** The share on its way, which a second tap joins instead of sharing, and saying so, twice. */
let running: Promise<void> | null = null;

/**
 * Hands the day's figures to WhatsApp, or to the general share sheet where WhatsApp cannot be opened. A
 * browser without a share sheet copies the message, and says so, since nothing else shows it happened.
 */
export function shareReport(pulse: Pulse | null): Promise<void> {
  if (!pulse) return Promise.resolve();
  running ??= share(pulse).finally(() => {
    running = null;
  });
  return running;
}

async function share(pulse: Pulse): Promise<void> {
  const message = dailyReport(pulse);
  const link = sendLink(message);
  const whatsapp = await linking.canOpen(link).catch(() => false);
  if (whatsapp) {
    void linking.open(link);
    return;
  }
  try {
    const outcome = await linking.shareText(message);
    if (outcome === 'copied') {
      dialogs.showAlert('Report copied', 'The daily report is on the clipboard — paste it into a chat.');
    }
  } catch (error) {
    dialogs.showAlert('Could not share', messageOf(error));
  }
}
