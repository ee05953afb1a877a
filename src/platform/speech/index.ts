import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechListener, SpeechRecognizer } from './types';

export const speech = {
  async start(lang: string) {
    if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) {
      throw new Error('Speech recognition is not available');
    }
    ExpoSpeechRecognitionModule.start({ lang, interimResults: true, continuous: false });
  },
  async stop() {
    ExpoSpeechRecognitionModule.stop();
  },
  destroy() {
    ExpoSpeechRecognitionModule.abort();
  },
  subscribe(listener: SpeechListener) {
    const subscriptions = [
      ExpoSpeechRecognitionModule.addListener('result', (event) =>
        listener.onResult(event.results[0]?.transcript ?? '', event.isFinal),
      ),
      ExpoSpeechRecognitionModule.addListener('end', () => listener.onEnd()),
      ExpoSpeechRecognitionModule.addListener('error', () => listener.onError()),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  },
} satisfies SpeechRecognizer;
