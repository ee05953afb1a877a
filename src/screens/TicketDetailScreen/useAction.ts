import { useState } from 'react';

import { messageOf } from '../../api/errors';
import { dialogs } from '../../platform/dialogs';

type Confirmation = [title: string, message?: string];

type Outcome<T> = {
  /** The confirmation shown after a success, or how to word it from the reply. */
  success: Confirmation | ((reply: T) => Confirmation);
  /** Title of the alert that carries a failure's message. */
  failure?: string;
  /** Runs after a success, before the reload. */
  then?: () => void;
};

/**
 * One panel action: busy while its request runs, then the reload and a confirmation, or the
 * failure's message. The confirmation does not wait for the reload.
 */
export function useAction(onDone: () => void) {
  const [busy, setBusy] = useState(false);
  const run = async <T>(request: () => Promise<T>, { success, failure = 'Error', then }: Outcome<T>) => {
    setBusy(true);
    try {
      const reply = await request();
      then?.();
      onDone();
      dialogs.showAlert(...(typeof success === 'function' ? success(reply) : success));
    } catch (e) {
      dialogs.showAlert(failure, messageOf(e));
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}
