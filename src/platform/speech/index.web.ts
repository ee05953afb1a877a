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

// The running recognition. Each start makes a new one, and a handler passes on only what its own
// recognition reports while it is the running one: an abandoned recognizer still fires its "end"
// later, which must not end the dictation that replaced it.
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
  async start(lang: string, listener: SpeechListener) {
    const Recognition = recognitionClass();
    if (!Recognition) throw new Error('Speech recognition is not available');
    current?.abort();
    const recognition = new Recognition();
    const own = () => current === recognition;
    recognition.lang = lang;
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.onresult = (event) => {
      if (!own()) return;
      const { text, isFinal } = transcriptOf(event);
      listener.onResult(text, isFinal);
    };
    recognition.onerror = () => {
      if (own()) listener.onError();
    };
    recognition.onend = () => {
      if (!own()) return;
      current = null;
      listener.onEnd();
    };
    current = recognition;
    recognition.start();
  },
  async stop() {
    current?.stop();
  },
  destroy() {
    const abandoned = current;
    current = null;
    abandoned?.abort();
  },
} satisfies SpeechRecognizer;
