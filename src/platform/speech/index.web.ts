import type { SpeechListener, SpeechRecognizer } from './types';

type RecognitionAlternative = { transcript: string };
type RecognitionEvent = {
  resultIndex: number;
  results: ArrayLike<ArrayLike<RecognitionAlternative> & { isFinal: boolean }>;
};
type Recognition = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: RecognitionEvent) => void) | null;
  onend: (() => void) | null;
  onerror: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
};
type RecognitionConstructor = new () => Recognition;

const listeners = new Set<SpeechListener>();
let current: Recognition | null = null;

function recognitionClass(): RecognitionConstructor | undefined {
  const w = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

// The Web Speech API reports results segment by segment; the text so far is their concatenation.
function transcriptOf(event: RecognitionEvent): { text: string; isFinal: boolean } {
  let text = '';
  let isFinal = true;
  for (let i = 0; i < event.results.length; i++) {
    const result = event.results[i];
    text += result[0]?.transcript ?? '';
    if (!result.isFinal) isFinal = false;
  }
  return { text: text.trim(), isFinal };
}

export const speech = {
  async start(lang: string) {
    const Recognition = recognitionClass();
    if (!Recognition) throw new Error('Speech recognition is not available');
    current?.abort();
    const recognition = new Recognition();
    recognition.lang = lang;
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.onresult = (event) => {
      const { text, isFinal } = transcriptOf(event);
      listeners.forEach((l) => l.onResult(text, isFinal));
    };
    recognition.onend = () => listeners.forEach((l) => l.onEnd());
    recognition.onerror = () => listeners.forEach((l) => l.onError());
    current = recognition;
    recognition.start();
  },
  async stop() {
    current?.stop();
  },
  destroy() {
    current?.abort();
    current = null;
  },
  subscribe(listener: SpeechListener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies SpeechRecognizer;
