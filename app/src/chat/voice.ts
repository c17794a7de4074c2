import type { PermissionAnswer, SpeechPlatform } from '@/platform/speech/types';
import { speakPhoneNumbers } from '@velquin5/protocol/spoken';

/** Seconds of the send countdown and of the check for speech after the start. */
export const VOICE_TIMER = 5;
export const START_CHECK_MS = 5000;

export interface VoiceDeps {
  speech: SpeechPlatform;
  locale(): string | undefined;
  getDictation(): Promise<boolean>;
  saveDictation(on: boolean): Promise<void>;
  /** Sends the dictated text as a patient turn with source "voice". */
  sendVoice(text: string): void;
  sendError(text: string, cause?: unknown): void;
}

export interface VoiceState {
  haveRecordingPermissions: boolean;
  voiceResults: string | undefined;
  isListening: boolean;
  showModal: boolean;
  isEditingText: boolean;
  timer: number;
  /** Whole seconds left of the send countdown; undefined while none runs. */
  remaining: number | undefined;
  dictation: boolean;
  showDictationTooltip: boolean;
  showVoiceTooltip: boolean;
  /** The alert about a refused microphone is shown. */
  blockedAlert: boolean;
  /** Why the last dictation failed (a translation key), shown until the next start or a dismissal. */
  failure: VoiceFailure | undefined;
}

export type VoiceFailure =
  | 'voice_failed_network'
  | 'voice_failed_permission'
  | 'voice_failed_microphone'
  | 'voice_failed_language'
  | 'voice_failed_unavailable'
  | 'voice_failed';

/**
 * What a recognition error tells the patient. Silence ("no-speech",
 * "no-match") and a stop ("aborted") are no failure: the start check closes
 * the sheet as usual.
 */
export function failureOf(code: string | undefined): VoiceFailure | undefined {
  switch (code) {
    case 'no-speech':
    case 'no-match':
    case 'aborted':
      return undefined;
    case 'network':
      return 'voice_failed_network';
    case 'not-allowed':
    case 'service-not-allowed':
      return 'voice_failed_permission';
    case 'audio-capture':
      return 'voice_failed_microphone';
    case 'language-not-supported':
      return 'voice_failed_language';
    default:
      return 'voice_failed';
  }
}

/**
 * Dictation and speech output of the conversation: permissions, the
 * listening sheet with its start check and send countdown, the speech
 * output switch and `ovaroSpeak`. Timers run on the interface thread.
 */
export class Voice {
  private state: VoiceState = {
    haveRecordingPermissions: false,
    voiceResults: undefined,
    isListening: false,
    showModal: false,
    isEditingText: false,
    timer: VOICE_TIMER,
    remaining: undefined,
    dictation: false,
    showDictationTooltip: false,
    showVoiceTooltip: false,
    blockedAlert: false,
    failure: undefined,
  };
  private listeners = new Set<() => void>();
  private startCheck: ReturnType<typeof setTimeout> | undefined;
  private countdown: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(private readonly deps: VoiceDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): VoiceState => this.state;

  private set(patch: Partial<VoiceState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  // Permissions ---------------------------------------------------------------

  askPermissions = async (): Promise<PermissionAnswer | undefined> => {
    try {
      const answer = await this.deps.speech.recognizer.requestPermissions();
      this.set({ haveRecordingPermissions: answer === 'granted' });
      return answer;
    } catch (error) {
      this.deps.sendError('ask permissions => conversation', error);
      return undefined;
    }
  };

  onRecordPressed = async (): Promise<void> => {
    try {
      if (this.state.haveRecordingPermissions) {
        await this.startDictation();
        return;
      }
      const answer = await this.askPermissions();
      if (answer === 'granted') await this.startDictation();
      else if (answer === 'blocked') this.set({ blockedAlert: true });
      // Refused this once, or no recogniser at all: the screen says so instead of doing nothing.
      else if (answer === 'denied') this.set({ failure: 'voice_failed_permission' });
      else if (answer === 'unavailable') this.set({ failure: 'voice_failed_unavailable' });
    } catch (error) {
      this.deps.sendError(' on record pressed => conversation', error);
    }
  };

  /** "OK" of the alert: the app's page in the system settings. */
  openSettings = async (): Promise<void> => {
    this.set({ blockedAlert: false });
    try {
      await this.deps.speech.recognizer.openSettings();
    } catch (error) {
      this.deps.sendError(' on record pressed => conversation', error);
    }
  };

  closeAlert = (): void => this.set({ blockedAlert: false });

  // Dictation -----------------------------------------------------------------

  startDictation = async (): Promise<void> => {
    try {
      await this.deps.speech.output.stop().catch(() => undefined);
    } catch {
      // A failure to stop speaking does not keep dictation from starting.
    }
    this.stopCountdown();
    this.clearStartCheck();
    this.set({ voiceResults: undefined, isListening: true, showModal: true, isEditingText: false, failure: undefined });
    try {
      await this.deps.speech.recognizer.start(this.deps.locale() ?? 'de-DE', {
        onResults: (candidates) => this.onSpeechResults(candidates),
        onError: (error) => this.onRecognitionError(error?.code),
        onEnd: () => this.set({ isListening: false }),
      });
    } catch (error) {
      // The sheet stays open until it is cancelled, and says why nothing is heard.
      this.deps.sendError('start voice => conversation', error);
      this.set({ isListening: false, failure: 'voice_failed' });
      return;
    }
    this.startCheck = setTimeout(() => {
      this.startCheck = undefined;
      if (!this.state.voiceResults) this.set({ showModal: false, isListening: false });
    }, START_CHECK_MS);
  };

  /**
   * Recognition failed while the sheet waited for speech: the sheet closes at
   * once and the screen says why, instead of closing silently five seconds later.
   */
  onRecognitionError = (code: string | undefined): void => {
    const failure = failureOf(code);
    if (!failure || !this.state.showModal || this.state.voiceResults) return;
    this.stopCountdown();
    this.clearStartCheck();
    this.set({ showModal: false, isListening: false, failure });
  };

  dismissFailure = (): void => this.set({ failure: undefined });

  onSpeechResults = (candidates: string[]): void => {
    try {
      const first = candidates[0];
      this.set({ voiceResults: first, isEditingText: false });
      // The countdown runs only while there is a text to send and the sheet shows it.
      if (this.state.showModal && first) this.restartCountdown();
      else this.stopCountdown();
    } catch (error) {
      this.deps.sendError('on speech results => conversation', error);
    }
  };

  stopDictation = (): void => {
    this.set({ isListening: false });
    this.deps.speech.recognizer
      .stop()
      .catch((error) => this.deps.sendError(' stop recognizing => conversation', error));
  };

  // The listening sheet -------------------------------------------------------

  /** Touching the text: the countdown stops until the next result. */
  onEditStart = (): void => {
    this.stopCountdown();
    this.set({ isEditingText: true });
  };

  onChangeText = (text: string): void => {
    this.set({ voiceResults: text });
  };

  onTimerComplete = (): void => {
    try {
      this.stopCountdown();
      const text = this.state.voiceResults;
      if (text) this.deps.sendVoice(text);
      this.stopDictation();
      this.set({ showModal: false });
    } catch (error) {
      this.deps.sendError(' on timercomplete => conversation', error);
    }
  };

  cancel = (): void => {
    this.stopCountdown();
    this.clearStartCheck();
    this.stopDictation();
    this.set({ voiceResults: '', showModal: false });
  };

  send = (): void => {
    if (!this.state.voiceResults) return;
    this.onTimerComplete();
    this.set({ voiceResults: '' });
  };

  /** A tap outside the sheet: recognition stops, the text stays. */
  dismissOutside = (): void => {
    this.stopCountdown();
    this.clearStartCheck();
    this.stopDictation();
    this.set({ showModal: false });
  };

  private restartCountdown(): void {
    this.stopCountdown();
    let left = this.state.timer;
    this.set({ remaining: left });
    this.countdown = setInterval(() => {
      left -= 1;
      if (left <= 0) {
        this.onTimerComplete();
      } else {
        this.set({ remaining: left });
      }
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
    if (this.state.remaining !== undefined) this.set({ remaining: undefined });
  }

  private clearStartCheck(): void {
    if (this.startCheck !== undefined) clearTimeout(this.startCheck);
    this.startCheck = undefined;
  }

  // Speech output --------------------------------------------------------------

  loadDictation = async (): Promise<void> => {
    const on = await this.deps.getDictation();
    this.set({ dictation: on });
  };

  toggleDictation = async (): Promise<void> => {
    try {
      const wasOn = this.state.dictation;
      if (wasOn) await this.deps.speech.output.stop();
      await this.deps.saveDictation(!wasOn);
      this.set({ dictation: await this.deps.getDictation() });
    } catch (error) {
      this.deps.sendError(' on/off dictation => conversation', error);
    }
  };

  ovaroSpeak = (text: string): void => {
    try {
      if (!this.state.dictation || this.closed) return;
      const output = this.deps.speech.output;
      // Stopping and speaking in one go: of several texts only the last is heard to the end.
      output.stop().catch(() => undefined);
      const locale = this.deps.locale();
      // Emergency numbers digit by digit: "eins eins zwei", never "hundertzwölf".
      output.speak(speakPhoneNumbers(text, locale), locale);
    } catch (error) {
      this.deps.sendError(' ovaro speak => conversation', error);
    }
  };

  stopSpeech = (): void => {
    this.deps.speech.output.stop().catch(() => undefined);
  };

  // Hints ------------------------------------------------------------------------

  showTooltips(counter: number | undefined): void {
    const value = counter ?? 0;
    this.set({ showDictationTooltip: value > 0, showVoiceTooltip: value === 3 });
  }

  hideDictationTooltip = (): void => this.set({ showDictationTooltip: false });
  hideVoiceTooltip = (): void => this.set({ showVoiceTooltip: false });

  // Closing ------------------------------------------------------------------------

  close(): void {
    this.stopCountdown();
    this.clearStartCheck();
    this.state = { ...this.state, isListening: false, showModal: false };
    this.closed = true;
    const { recognizer, output } = this.deps.speech;
    output.stop().catch(() => undefined);
    recognizer.stop().catch((error) => this.deps.sendError(' stop recognizing => conversation', error));
    recognizer.destroy().catch(() => undefined);
  }
}
