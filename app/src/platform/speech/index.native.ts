import { Linking, Platform } from 'react-native';
import * as Speech from 'expo-speech';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import type { PermissionAnswer, RecognitionHandlers, SpeechOutput, SpeechPlatform, SpeechRecognizer } from './types';

export type * from './types';

type Subscription = { remove(): void };
let subscriptions: Subscription[] = [];

function dropListeners(): void {
  for (const subscription of subscriptions) subscription.remove();
  subscriptions = [];
}

function answerOf(response: { granted: boolean; canAskAgain?: boolean; status?: string }): PermissionAnswer {
  if (response.granted) return 'granted';
  return response.canAskAgain === false ? 'blocked' : 'denied';
}

const recognizer: SpeechRecognizer = {
  async requestPermissions() {
    if (Platform.OS === 'ios') {
      // The microphone first, then speech recognition; the second answer decides.
      const microphone = await ExpoSpeechRecognitionModule.requestMicrophonePermissionsAsync();
      const recognition = await ExpoSpeechRecognitionModule.requestSpeechRecognizerPermissionsAsync();
      const answer = answerOf(recognition);
      return answer === 'granted' && !microphone.granted ? answerOf(microphone) : answer;
    }
    return answerOf(await ExpoSpeechRecognitionModule.requestMicrophonePermissionsAsync());
  },
  async start(locale, handlers: RecognitionHandlers) {
    dropListeners();
    subscriptions.push(
      ExpoSpeechRecognitionModule.addListener('result', (event) => {
        handlers.onResults(event.results.map((result) => result.transcript));
      }),
      ExpoSpeechRecognitionModule.addListener('error', (event) => {
        handlers.onError?.({ code: String(event.error), message: event.message });
      }),
      ExpoSpeechRecognitionModule.addListener('end', () => handlers.onEnd?.()),
    );
    ExpoSpeechRecognitionModule.start({ lang: locale, interimResults: true, maxAlternatives: 5, continuous: false });
  },
  async stop() {
    ExpoSpeechRecognitionModule.stop();
  },
  async destroy() {
    dropListeners();
    ExpoSpeechRecognitionModule.abort();
  },
  async openSettings() {
    if (Platform.OS === 'ios') await Linking.openURL('app-settings:');
    else await Linking.openSettings();
  },
  settingsIn: 'app',
};

const output: SpeechOutput = {
  speak(text, locale) {
    Speech.speak(text, locale ? { language: locale } : undefined);
  },
  async stop() {
    await Speech.stop();
  },
};

export const speech: SpeechPlatform = { recognizer, output };

recognizer satisfies SpeechRecognizer;
output satisfies SpeechOutput;
