export type SpeechListener = {
  /** The recognizer's best alternative so far ("" when it heard nothing). */
  onResult(best: string, isFinal: boolean): void;
  onEnd(): void;
  onError(): void;
};

/**
 * The one speech recognizer of the app. One recognition runs at a time, and its reports reach only the
 * listener it was started with: once another starts, or it is destroyed, nothing more of it arrives.
 */
export type SpeechRecognizer = {
  /** Starts listening, ending any recognition still running; rejects when recognition is not available here. */
  start(lang: string, listener: SpeechListener): Promise<void>;
  /** Asks the running recognition to finish: its last result and its end still arrive. */
  stop(): Promise<void>;
  /** Abandons the running recognition. */
  destroy(): void;
};
