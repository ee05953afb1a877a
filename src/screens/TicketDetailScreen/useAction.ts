import { useState } from 'react';

import { messageOf } from '../../api/errors';
import { dialogs } from '../../platform/dialogs';
import { capturePhoto, type PhotoAttachment } from '../../services/photoCapture';

type Confirmation = [title: string, message?: string];

type Outcome<T> = {
  /** The confirmation shown after a success, or how to word it from the reply. */
  success: Confirmation | ((reply: T) => Confirmation);
  /** Title of the alert that carries a failure's message. */
  failure?: string;
  /** Runs after a success, before the reload. */
  then?: () => void;
};

/** Sends one request, then reloads and confirms, or shows the failure's message. */
async function settle<T>(
  request: () => Promise<T>,
  onDone: () => void,
  { success, failure = 'Error', then }: Outcome<T>,
) {
  try {
    const reply = await request();
    then?.();
    onDone();
    dialogs.showAlert(...(typeof success === 'function' ? success(reply) : success));
  } catch (e) {
    dialogs.showAlert(failure, messageOf(e));
  }
}

/**
 * One panel action: busy while its request runs, then the reload and a confirmation, or the
 * failure's message. The confirmation does not wait for the reload.
 */
export function useAction(onDone: () => void) {
  const [busy, setBusy] = useState(false);
  const run = async <T>(request: () => Promise<T>, outcome: Outcome<T>) => {
    setBusy(true);
    try {
      await settle(request, onDone, outcome);
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}

/**
 * Photos taken with the camera and uploaded on the spot. From the moment a photo is in hand until its
 * upload has ended, `uploading` names the control that started it, so that control can say so and no
 * second upload starts meanwhile. A capture that yields nothing sends and says nothing.
 */
export function usePhotoUpload<Name extends string>(onDone: () => void) {
  const [uploading, setUploading] = useState<Name | null>(null);
  const take = async (name: Name, send: (photo: PhotoAttachment) => Promise<unknown>, outcome: Outcome<unknown>) => {
    if (uploading !== null) return;
    const photo = await capturePhoto(true);
    if (!photo) return;
    setUploading(name);
    try {
      await settle(() => send(photo), onDone, outcome);
    } finally {
      setUploading(null);
    }
  };
  return { uploading, take };
}
