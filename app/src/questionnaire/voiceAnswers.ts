import type { Answer } from '@/core/api';
import type { SpeechPlatform } from '@/platform/speech/types';
import { offeredValues, shownQuestionText } from './definition';
import type { QuestionnaireEngine } from './engine';
import { matchIntent } from './matching';
import { stripMarkup } from './markup';

export const VOICE_LOCALE = 'de-DE';
export const NO_MATCH_MS = 2000;
export const CONFIRM_SECONDS = 5;
/** A changed text is sent for prediction once it has stayed the same this long. */
export const SETTLE_MS = 400;

export const NO_MATCH_TEXT =
  'Diese Eingabe konnte ich nicht zuordnen. Versuchen Sie es erneut per Spracheingabe oder klicken Sie auf die richtige Antwort.';
export const SLIDER_SENTENCE =
  'Geben Sie mithilfe des Schiebereglers an, wie sehr Sie heute unter Ihren Symptomen leiden.';
export const NO_MICROPHONE_TEXT =
  'Ohne Zugriff auf das Mikrofon kann ich Ihre Antwort nicht hören. Erlauben Sie den Zugriff oder klicken Sie auf die richtige Antwort.';
export const NO_MICROPHONE_TEXT_CHILD =
  'Ohne Zugriff auf das Mikrofon kann ich deine Antwort nicht hören. Erlaube den Zugriff oder tippe auf die richtige Antwort.';
export const NO_RECOGNITION_TEXT =
  'Dieser Browser hat keine Spracherkennung, deshalb kann ich Ihre Antwort nicht hören. Klicken Sie bitte auf die richtige Antwort.';
export const NO_RECOGNITION_TEXT_CHILD =
  'Dieser Browser hat keine Spracherkennung, deshalb kann ich deine Antwort nicht hören. Tippe bitte auf die richtige Antwort.';

/** A prediction answer: status, and the body when it was JSON. */
export type PredictionAnswer = Answer;

export interface VoiceDeps {
  speech: SpeechPlatform;
  predict(utterance: string): Promise<PredictionAnswer>;
  /** Whether speech output is on (the patient's switch in the conversation). */
  speechOutputOn(): Promise<boolean>;
  sendError(text: string, cause?: unknown): void;
  /** The session's `IS_CHILD`: the form of address of the texts written here. */
  child?: boolean;
}

export interface VoiceAnswerState {
  recognizedText: string;
  voiceError: string;
  sheetShown: boolean;
  counter: number;
  /** Whole seconds left of the confirmation ring; undefined while none runs. */
  remaining: number | undefined;
}

/**
 * The voice side of a questionnaire run. A type answered by voice: spoken
 * answers are sent for prediction, the predicted intent is matched against
 * the offered answers, a match confirms itself after five seconds and the
 * next question listens by itself. Other types read each question aloud.
 */
export class VoiceAnswers {
  private state: VoiceAnswerState = {
    recognizedText: '',
    voiceError: '',
    sheetShown: false,
    counter: 0,
    remaining: undefined,
  };
  private listeners = new Set<() => void>();
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private noMatchTimers = new Set<ReturnType<typeof setTimeout>>();
  private ring: ReturnType<typeof setInterval> | undefined;
  private ringDeadline = 0;
  /** Number of the newest prediction request; older answers are dropped. */
  private requestSeq = 0;
  private permitted = false;
  private lastIndex: number | undefined;
  private lastAnswer: number | undefined;
  private detached = false;
  private unsubscribe: Array<() => void> = [];

  constructor(
    private readonly engine: QuestionnaireEngine,
    /** Whether the type is answered by speaking (its catalogue entry's `voice`); otherwise questions are read aloud. */
    private readonly spoken: boolean,
    private readonly deps: VoiceDeps,
  ) {}

  get spokenAnswers(): boolean {
    return this.spoken;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): VoiceAnswerState => this.state;

  private set(patch: Partial<VoiceAnswerState>): void {
    if (this.detached) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** The screen is shown: follow the engine's questions and answers. */
  attach(): void {
    this.unsubscribe.push(this.engine.subscribe(this.onEngineChange));
    this.unsubscribe.push(this.engine.onCloseResponse(() => this.set({ sheetShown: false })));
    this.lastAnswer = this.engine.getState().answer;
    this.onEngineChange();
  }

  /** The screen is left: everything stops and the recogniser is released. */
  detach(): void {
    void this.deps.speech.output.stop().catch(() => undefined);
    this.state = { ...this.state, counter: 0 };
    this.stopRing();
    this.clearTimers();
    this.unsubscribe.forEach((u) => u());
    this.unsubscribe = [];
    this.detached = true;
    void this.stopRecognition();
    void this.deps.speech.recognizer.destroy().catch(() => undefined);
  }

  private clearTimers(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    for (const t of this.noMatchTimers) clearTimeout(t);
    this.noMatchTimers.clear();
  }

  private onEngineChange = (): void => {
    if (this.detached) return;
    const { index, answer } = this.engine.getState();
    if (index !== this.lastIndex) {
      const first = this.lastIndex === undefined;
      this.lastIndex = index;
      this.lastAnswer = answer;
      this.onQuestionChange(index, first);
      return;
    }
    if (answer !== this.lastAnswer) {
      this.lastAnswer = answer;
      this.onAnswerChange(answer);
    }
  };

  private onAnswerChange(answer: number | undefined): void {
    if (answer === undefined) this.stopRing();
    else if (this.state.sheetShown) this.startRing();
  }

  private onQuestionChange(index: number, first: boolean): void {
    if (!this.spokenAnswers) {
      void this.speakQuestion();
      return;
    }
    if (index === 0) return;
    this.stopRing();
    this.set({ counter: 0, recognizedText: '' });
    this.engine.clearAnswer();
    void this.listen(!first);
  }

  /** Reads the shown question aloud; the slider sentence only for slider questions. */
  async speakQuestion(): Promise<void> {
    try {
      if (!(await this.deps.speechOutputOn()) || this.detached) return;
      const { index, alternative } = this.engine.getState();
      const text = stripMarkup(shownQuestionText(this.engine.definition, index, alternative));
      await this.deps.speech.output.stop();
      this.deps.speech.output.speak(this.engine.form === 'slider' ? `${text} ${SLIDER_SENTENCE}` : text, VOICE_LOCALE);
    } catch (error) {
      this.deps.sendError(' speak question => questionnaire', error);
    }
  }

  /** Asks for the microphone once; a refusal says so and leaves the answers to touch. */
  private async ensurePermission(): Promise<boolean> {
    if (this.permitted) return true;
    let answer: string | undefined;
    try {
      answer = await this.deps.speech.recognizer.requestPermissions();
      this.permitted = answer === 'granted';
    } catch (error) {
      this.deps.sendError('ask permissions => questionnaire', error);
      this.permitted = false;
    }
    // No recogniser at all is another reason than a refused microphone.
    const [adult, child] =
      answer === 'unavailable'
        ? [NO_RECOGNITION_TEXT, NO_RECOGNITION_TEXT_CHILD]
        : [NO_MICROPHONE_TEXT, NO_MICROPHONE_TEXT_CHILD];
    if (!this.permitted) this.set({ voiceError: this.deps.child ? child : adult, sheetShown: false });
    return this.permitted;
  }

  /** Starts recognition; `showFirst` shows the sheet before it has started (the next question). */
  private async listen(showFirst: boolean): Promise<void> {
    if (!(await this.ensurePermission()) || this.detached) return;
    if (showFirst && !this.state.sheetShown) this.set({ sheetShown: true });
    try {
      await this.deps.speech.recognizer.start(VOICE_LOCALE, {
        onResults: (candidates) => {
          if (candidates.length) this.setRecognizedText(candidates[0] ?? '');
        },
        onError: () => undefined,
      });
      if (!this.state.sheetShown) this.set({ sheetShown: true });
    } catch (error) {
      this.deps.sendError('start voice => questionnaire', error);
    }
  }

  private async stopRecognition(): Promise<void> {
    try {
      await this.deps.speech.recognizer.stop();
    } catch (error) {
      this.deps.sendError(' stop recognizing => questionnaire', error);
    }
  }

  /** The microphone button: a fresh start, then the sheet. */
  micTap = (): void => {
    this.set({ recognizedText: '' });
    this.engine.clearAnswer();
    void this.listen(false);
  };

  /** A recognition result or an edit in the sheet. */
  setRecognizedText = (text: string): void => {
    if (text === this.state.recognizedText) return;
    this.set({ recognizedText: text, voiceError: '' });
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    if (text === '') return;
    const counterAtChange = this.state.counter;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      void this.predict(text, counterAtChange);
    }, SETTLE_MS);
  };

  private async predict(text: string, counterAtChange: number): Promise<void> {
    const seq = ++this.requestSeq;
    const index = this.engine.getState().index;
    let response: PredictionAnswer;
    try {
      response = await this.deps.predict(text);
    } catch {
      return; // never reached the service: ignored, the sheet stays open
    }
    // An answer to an older text, or for a question no longer shown, is dropped.
    if (
      this.detached ||
      seq !== this.requestSeq ||
      this.engine.getState().index !== index ||
      text !== this.state.recognizedText
    )
      return;
    if (response.body === undefined) return;
    const number = counterAtChange + 1;
    this.set({ counter: number });
    this.startNoMatchCheck(number);
    if (response.status !== 200) return;
    const intent = (response.body as { intent?: { name?: unknown } } | null)?.intent?.name;
    const match = matchIntent(intent, offeredValues(this.engine.definition, index), this.engine.form);
    if (match === undefined) return;
    this.engine.choose(match);
    void this.stopRecognition();
  }

  private startNoMatchCheck(number: number): void {
    const timer = setTimeout(() => {
      this.noMatchTimers.delete(timer);
      if (!this.state.sheetShown) return;
      if (this.state.counter !== number) return;
      if (this.engine.getState().answer !== undefined) return;
      this.set({ voiceError: NO_MATCH_TEXT, sheetShown: false });
      void this.stopRecognition();
    }, NO_MATCH_MS);
    this.noMatchTimers.add(timer);
  }

  private startRing(): void {
    this.stopRing();
    this.ringDeadline = Date.now() + CONFIRM_SECONDS * 1000;
    this.set({ remaining: CONFIRM_SECONDS });
    this.ring = setInterval(() => {
      const left = Math.max(0, Math.ceil((this.ringDeadline - Date.now()) / 1000));
      if (left > 0) {
        this.set({ remaining: left });
        return;
      }
      this.stopRing();
      this.confirmAnswer();
    }, 250);
  }

  private stopRing(): void {
    if (this.ring) clearInterval(this.ring);
    this.ring = undefined;
    if (this.state.remaining !== undefined) this.set({ remaining: undefined });
  }

  /** End of the ring or "Weiter" in the sheet: sends the answer and moves on. */
  confirmAnswer = (): void => {
    if (!this.engine.canForward) return;
    this.stopRing();
    this.set({ recognizedText: '', voiceError: '' });
    this.engine.clearAlternative();
    this.engine.forward();
  };

  /** "Abbrechen" in the sheet. */
  cancel = (): void => {
    this.stopRing();
    this.set({ sheetShown: false, recognizedText: '' });
    this.engine.clearAnswer();
    void this.stopRecognition();
  };

  /** A tap on the shaded backdrop: the answer stays. */
  dismiss = (): void => {
    this.stopRing();
    this.set({ sheetShown: false, recognizedText: '' });
    void this.stopRecognition();
  };

  clearError = (): void => {
    if (this.state.voiceError) this.set({ voiceError: '' });
  };
}
