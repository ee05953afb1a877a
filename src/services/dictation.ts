import { dialogs } from '../platform/dialogs';
import { permissions } from '../platform/permissions';
import { speech } from '../platform/speech';

export const DICTATION_LANGUAGE = 'en-IN';

/** Base text followed by what was heard: one space between, none when the base is empty. */
export function mergeDictation(base: string, heard: string): string {
  return base === '' ? heard : `${base} ${heard}`;
}

export type DictationCallbacks = {
  onText(text: string): void;
  onStopped(): void;
};

// The recognizer is one for the app; the field that started the running dictation owns it,
// and only that field hears its results, also after listening has ended.
let active: { id: symbol; base: string } | null = null;

/** Routes the recognizer's reports to the field `id` while it owns the dictation. */
export function listenForField(id: symbol, callbacks: DictationCallbacks): () => void {
  return speech.subscribe({
    onResult(best, isFinal) {
      if (active?.id !== id || (!isFinal && best === '')) return;
      callbacks.onText(mergeDictation(active.base, best));
    },
    onEnd() {
      if (active?.id === id) callbacks.onStopped();
    },
    onError() {
      if (active?.id === id) callbacks.onStopped();
    },
  });
}

/** Starts a dictation for field `id` whose text is `base`; false when it could not start (the person was told why). */
export async function startDictation(id: symbol, base: string): Promise<boolean> {
  const granted = await permissions
    .request('microphone', {
      title: 'Microphone',
      message: 'Allow the microphone to dictate the description.',
    })
    .catch(() => false);
  if (!granted) {
    dialogs.showAlert('Microphone blocked', 'Enable the microphone permission to use voice input.');
    return false;
  }
  active = { id, base };
  try {
    await speech.start(DICTATION_LANGUAGE);
    return true;
  } catch {
    active = null;
    dialogs.showAlert('Voice unavailable', 'Speech recognition is not available on this device.');
    return false;
  }
}

export async function stopDictation(): Promise<void> {
  await speech.stop().catch(() => undefined);
}

/** For a field that goes away: abandons the dictation it owns. */
export function releaseDictation(id: symbol): void {
  if (active?.id !== id) return;
  active = null;
  try {
    speech.destroy();
  } catch {
    // Nothing listens for it any more either way.
  }
}
