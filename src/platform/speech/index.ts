import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechListener, SpeechRecognizer } from './types';

// One recognition on the device at a time; its events carry no mark of the recognition they belong to.
// The one whose events arrive now is `running`, until its "end". An abandoned one is muted, and the
// next start waits for its "end", so that this event is never taken for the end of the new one.
type Recognition = { listener: SpeechListener; muted: boolean; ended: Promise<void>; end(): void };

// Android always ends an aborted recognition with "end"; the wait is bounded in case it never comes.
const END_WAIT_MS = 1000;

let running: Recognition | null = null;
let subscribed = false;

function subscribe() {
  if (subscribed) return;
  subscribed = true;
  const live = () => (running && !running.muted ? running : null);
  ExpoSpeechRecognitionModule.addListener('result', (event) =>
    live()?.listener.onResult(event.results[0]?.transcript ?? '', event.isFinal),
  );
  ExpoSpeechRecognitionModule.addListener('error', () => live()?.listener.onError());
  ExpoSpeechRecognitionModule.addListener('end', () => {
    const ended = running;
    running = null;
    ended?.end();
    if (ended && !ended.muted) ended.listener.onEnd();
  });
}

/** The end of `recognition`, or the end of the wait for it. */
function endOf(recognition: Recognition): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, END_WAIT_MS);
    void recognition.ended.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function abandon() {
  if (!running || running.muted) return;
  running.muted = true;
  ExpoSpeechRecognitionModule.abort();
}

export const speech = {
  async start(lang: string, listener: SpeechListener) {
    if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) {
      throw new Error('Speech recognition is not available');
    }
    subscribe();
    // Another start may slip in while this one waits, so wait until nothing is running.
    while (running) {
      const previous = running;
      abandon();
      await endOf(previous);
      if (running === previous) running = null;
    }
    let end: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    running = { listener, muted: false, ended, end };
    ExpoSpeechRecognitionModule.start({ lang, interimResults: true, continuous: false });
  },
  async stop() {
    ExpoSpeechRecognitionModule.stop();
  },
  destroy() {
    abandon();
  },
} satisfies SpeechRecognizer;
