export type SpeechListener = {
  /** The recognizer's best alternative so far ("" when it heard nothing). */
  onResult(best: string, isFinal: boolean): void;
  onEnd(): void;
  onError(): void;
};

/** The one speech recognizer of the app. */
export type SpeechRecognizer = {
  /** Starts listening; rejects when recognition is not available here. */
  start(lang: string): Promise<void>;
  stop(): Promise<void>;
  /** Abandons any running recognition. */
  destroy(): void;
  subscribe(listener: SpeechListener): () => void;
};
