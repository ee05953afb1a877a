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
  /** Whether the field is listening: true once the microphone is granted, false when it ends. */
  onListening(listening: boolean): void;
};

// The recognizer is one for the app; the field that started the running dictation owns it, and only
// that field hears its results, also those that follow a stop.
let active: { id: symbol; callbacks: DictationCallbacks } | null = null;
// Fields whose microphone request is unanswered; one that goes away meanwhile never starts listening.
const asking = new Set<symbol>();

/** Starts a dictation for field `id` whose text is `base`; the person is told when it cannot start. */
export async function startDictation(id: symbol, base: string, callbacks: DictationCallbacks): Promise<void> {
  asking.add(id);
  const granted = await permissions
    .request('microphone', {
      title: 'Microphone',
      message: 'Allow the microphone to dictate the description.',
    })
    .catch(() => false);
  // Gone meanwhile, or a second tap while the first request was open.
  if (!asking.delete(id)) return;
  if (!granted) {
    dialogs.showAlert('Microphone blocked', 'Enable the microphone permission to use voice input.');
    return;
  }
  // Starting here ends the dictation of any other field, which keeps the text it showed last.
  active?.callbacks.onListening(false);
  const dictation = { id, callbacks };
  active = dictation;
  const ended = () => {
    if (active === dictation) active = null;
    callbacks.onListening(false);
  };
  callbacks.onListening(true);
  try {
    await speech.start(DICTATION_LANGUAGE, {
      onResult(best, isFinal) {
        if (isFinal || best !== '') callbacks.onText(mergeDictation(base, best));
      },
      onEnd: ended,
      onError: ended,
    });
  } catch {
    ended();
    dialogs.showAlert('Voice unavailable', 'Speech recognition is not available on this device.');
  }
}

/** Ends the dictation of field `id`; what the recognizer still reports of it is applied. */
export async function stopDictation(id: symbol): Promise<void> {
  if (active?.id !== id) return;
  await speech.stop().catch(() => undefined);
}

/** For a field that goes away: abandons the dictation it owns. */
export function releaseDictation(id: symbol): void {
  asking.delete(id);
  if (active?.id !== id) return;
  active = null;
  try {
    speech.destroy();
  } catch {
    // Nothing listens for it any more either way.
  }
}
