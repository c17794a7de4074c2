import type { PermissionAnswer, RecognitionHandlers, SpeechOutput, SpeechPlatform, SpeechRecognizer } from './types';

export type * from './types';

/** The parts of the browser's speech recognition this module uses. */
interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((event: { resultIndex?: number; results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

function recognitionConstructor(): RecognitionConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

async function microphoneState(): Promise<string | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state;
  } catch {
    return undefined;
  }
}

let current: BrowserRecognition | undefined;

function detach(recognition: BrowserRecognition | undefined): void {
  if (!recognition) return;
  recognition.onresult = null;
  recognition.onerror = null;
  recognition.onend = null;
}

/** The whole text of a result event: every result's best candidate, in order. */
function candidatesOf(event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }): string[] {
  const results = Array.from(event.results);
  if (!results.length) return [];
  const joined = results.map((result) => result[0]?.transcript ?? '').join('');
  // The alternatives of the last result, each completed with the text before it.
  const before = results
    .slice(0, -1)
    .map((result) => result[0]?.transcript ?? '')
    .join('');
  const last = Array.from(results[results.length - 1]).map((alternative) => before + alternative.transcript);
  return last.length ? last : [joined];
}

const recognizer: SpeechRecognizer = {
  async requestPermissions(): Promise<PermissionAnswer> {
    if (!recognitionConstructor()) return 'unavailable';
    const state = await microphoneState();
    if (state === 'granted') return 'granted';
    // A browser does not ask again once the person has refused.
    if (state === 'denied') return 'blocked';
    if (!navigator.mediaDevices?.getUserMedia) return 'granted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch {
      return (await microphoneState()) === 'denied' ? 'blocked' : 'denied';
    }
  },
  async start(locale, handlers: RecognitionHandlers) {
    const Recognition = recognitionConstructor();
    if (!Recognition) throw new Error('speech recognition is not available in this browser');
    if (current) {
      detach(current);
      current.abort();
    }
    const recognition = new Recognition();
    recognition.lang = locale;
    recognition.interimResults = true;
    recognition.maxAlternatives = 5;
    recognition.continuous = false;
    recognition.onresult = (event) => handlers.onResults(candidatesOf(event));
    recognition.onerror = (event) => handlers.onError?.({ code: event.error, message: event.message });
    recognition.onend = () => {
      if (current === recognition) current = undefined;
      handlers.onEnd?.();
    };
    current = recognition;
    recognition.start();
  },
  async stop() {
    current?.stop();
  },
  async destroy() {
    const recognition = current;
    current = undefined;
    detach(recognition);
    recognition?.abort();
  },
  async openSettings() {
    // A web page cannot open the browser's site settings.
  },
  settingsIn: 'browser',
};

const output: SpeechOutput = {
  speak(text, locale) {
    if (typeof window === 'undefined' || !window.speechSynthesis) return;
    const utterance = new SpeechSynthesisUtterance(text);
    if (locale) utterance.lang = locale;
    window.speechSynthesis.speak(utterance);
  },
  async stop() {
    if (typeof window !== 'undefined' && window.speechSynthesis) window.speechSynthesis.cancel();
  },
};

export const speech: SpeechPlatform = { recognizer, output };

recognizer satisfies SpeechRecognizer;
output satisfies SpeechOutput;
