import type { PermissionAnswer, RecognitionHandlers, SpeechOutput, SpeechPlatform, SpeechRecognizer } from './types';

/**
 * An in-memory speech platform for tests: the test decides the permission
 * answer, plays recognition results and reads what was spoken.
 */
export interface FakeSpeech extends SpeechPlatform {
  /** The answer the next permission requests give. */
  permission: PermissionAnswer;
  /** Makes start() reject, as a recogniser that cannot start does. */
  failStart: boolean;
  /** Where the recogniser says a refused microphone is allowed again ("app" unless a test says otherwise). */
  settingsIn: 'app' | 'browser';
  readonly listening: boolean;
  readonly startedWith: string[];
  readonly permissionRequests: number;
  readonly settingsOpened: number;
  /**
   * Counts each stop() call, also when nothing was listening.
   */
  readonly stops: number;
  /** Every text handed to speak(), with its locale. */
  readonly spoken: { text: string; locale: string | undefined }[];
  /** Texts still being spoken (speak without a later stop). */
  readonly speaking: string | undefined;
  readonly outputStops: number;
  /** Delivers a recognition result to the running recognition. */
  emitResults(...candidates: string[]): void;
  emitError(code: string): void;
  reset(): void;
}

export function createFakeSpeech(): FakeSpeech {
  let handlers: RecognitionHandlers | undefined;
  const state = {
    permission: 'granted' as PermissionAnswer,
    failStart: false,
    settingsIn: 'app' as 'app' | 'browser',
    listening: false,
    startedWith: [] as string[],
    permissionRequests: 0,
    settingsOpened: 0,
    stops: 0,
    spoken: [] as { text: string; locale: string | undefined }[],
    speaking: undefined as string | undefined,
    outputStops: 0,
  };

  const recognizer: SpeechRecognizer = {
    async requestPermissions() {
      state.permissionRequests += 1;
      return state.permission;
    },
    async start(locale, given) {
      if (state.failStart) throw new Error('recogniser failed to start');
      state.startedWith.push(locale);
      state.listening = true;
      handlers = given;
    },
    async stop() {
      state.stops += 1;
      if (state.listening) {
        state.listening = false;
        handlers?.onEnd?.();
      }
    },
    async destroy() {
      state.listening = false;
      handlers = undefined;
    },
    async openSettings() {
      state.settingsOpened += 1;
    },
    get settingsIn() {
      return state.settingsIn;
    },
  };

  const output: SpeechOutput = {
    speak(text, locale) {
      state.spoken.push({ text, locale });
      state.speaking = text;
    },
    async stop() {
      state.outputStops += 1;
      state.speaking = undefined;
    },
  };

  const fake = {
    recognizer,
    output,
    emitResults(...candidates: string[]) {
      if (!handlers) throw new Error('no recognition is running');
      handlers.onResults(candidates);
    },
    emitError(code: string) {
      handlers?.onError?.({ code });
    },
    reset() {
      handlers = undefined;
      Object.assign(state, {
        permission: 'granted',
        failStart: false,
        settingsIn: 'app',
        listening: false,
        startedWith: [],
        permissionRequests: 0,
        settingsOpened: 0,
        stops: 0,
        spoken: [],
        speaking: undefined,
        outputStops: 0,
      });
    },
  };
  for (const key of Object.keys(state) as (keyof typeof state)[]) {
    const writable = key === 'permission' || key === 'failStart' || key === 'settingsIn';
    Object.defineProperty(fake, key, {
      enumerable: true,
      get: () => state[key],
      ...(writable ? { set: (value: never) => ((state as Record<string, unknown>)[key] = value) } : {}),
    });
  }
  return fake as unknown as FakeSpeech;
}

/** For `jest.mock('@/platform/speech', () => require('@/platform/speech/fake').fakeSpeechModule())`. */
export function fakeSpeechModule(): { speech: FakeSpeech } {
  return { speech: createFakeSpeech() };
}
