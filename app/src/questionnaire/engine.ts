import {
  answerText,
  formOf,
  questionCount,
  questionLabel,
  alternativeLabel,
  type Form,
  type QuestionnaireDefinition,
} from './definition';
import type { QuestionnaireSchemas } from '@velquin5/protocol';
import type { Answer } from '@/core/api';

export type { Answer };
import { newWriteKey } from '@/core/writeKey';

export type Id = number | string;

/** The bodies of the three report writes, as the backend checks them. */
export type SaveAnswerBody = QuestionnaireSchemas.SaveAnswerBody;
export type CloseReportBody = QuestionnaireSchemas.CloseReportBody;
export type SendAnswersBody = QuestionnaireSchemas.SendAnswersBody;

export interface EngineDeps {
  saveAnswer(body: SaveAnswerBody): void;
  /**
   * `key` is the close's idempotency key: the same for every press on one
   * report. No value: the close is kept on the device and goes when the
   * connection is back.
   */
  closeReport(body: CloseReportBody, key: string): Promise<Answer | undefined>;
  /** Calls back once a kept close has been answered after all; returns the unsubscribe. */
  whenAnswered?(key: string, listener: (answer: Answer) => void): () => void;
  /** The notice while the close waits on the device ("…sobald die Verbindung wieder da ist"). */
  pendingText?(): string;
  sendAnswers(body: SendAnswersBody): void;
  /** Opens the success screen; `points` is null when the backend named none. */
  openSuccess(points: number | null): void;
  /** Leaves the questionnaire (back on the first question). */
  leave(): void;
  /** Runs once the report is closed (the questionnaire counts as done). */
  onClosed?(): void;
  /** Keeps where the patient stands after each answer given, so a reload does not lose the answers so far. */
  keepDraft?(draft: EngineDraft): void;
  sendError(text: string, cause?: unknown): void;
  now(): number;
}

/** Where a run stands, as kept on the device: the question shown, the answers, the close once made. */
export interface EngineDraft {
  index: number;
  slots: (number | null)[];
  close?: { body: CloseBody; key: string };
}

/** The close as this app makes it (a narrower form of `CloseReportBody`). */
export interface CloseBody {
  id: string;
  endDate: string;
  completed: true;
}

export interface EngineParams {
  questionaire: QuestionnaireDefinition;
  reportId: Id;
  protocolId: Id;
  personId: Id;
}

export interface EngineState {
  index: number;
  slots: (number | undefined)[];
  answer: number | undefined;
  alternative: boolean;
  /** The closing request is on its way: forward presses wait for it. */
  closing: boolean;
  /** The report is closed and the success screen was opened. */
  done: boolean;
  /** Shown above the buttons when closing failed or waits; empty otherwise. */
  closeError: string;
  /** The close is kept on the device until the connection is back (a pending mark is drawn). */
  pending: boolean;
  /** The backend refused the close because the questionnaire's time is over: nothing can be sent any more. */
  windowEnded: boolean;
}

/**
 * Shown when the report could not be closed: given the status of the answer,
 * or none when no answer came (the `error` translation, or the "service out of
 * reach" text for a 503).
 */
export type ErrorText = (status?: number, reason?: 'expired') => string;

/**
 * One run through a questionnaire: question index, answer slots, the
 * current answer, forward and back, and the closing sequence. Every answer
 * is sent as it is given; what cannot be sent waits on the device (see
 * `closeReport`), and a close answered later still leads to the success
 * screen while the questionnaire is open.
 */
export class QuestionnaireEngine {
  readonly form: Form;
  readonly count: number;
  private state: EngineState;
  private listeners = new Set<() => void>();
  private closeListeners = new Set<() => void>();
  /**
   * The close as first sent, with its key: a press after a lost or refused
   * answer sends the very same request again, so a close the backend took
   * but could not answer is not taken twice.
   */
  private closeRequest: { body: CloseBody; key: string } | undefined;
  /** Listening for the answer of a kept close. */
  private stopWaiting: (() => void) | undefined;
  /** The score is already queued behind the kept close: its answer sends no second one. */
  private scoreQueued = false;
  private disposed = false;

  constructor(
    private readonly params: EngineParams,
    private readonly deps: EngineDeps,
    private readonly errorText: ErrorText,
  ) {
    this.form = formOf(params.questionaire);
    this.count = questionCount(params.questionaire);
    this.state = {
      index: 0,
      slots: Array.from({ length: this.count }, () => undefined),
      answer: undefined,
      alternative: false,
      closing: false,
      done: false,
      closeError: '',
      pending: false,
      windowEnded: false,
    };
  }

  /**
   * Takes up a run kept on the device (after a reload): the answers given
   * and the question the patient was on. Only before the patient has touched
   * anything in this run, and only for a draft of this questionnaire's length.
   */
  restore(draft: Readonly<EngineDraft>): void {
    const s = this.state;
    if (s.done || s.closing || s.index !== 0 || s.slots.some((slot) => slot !== undefined)) return;
    if (draft.slots.length !== this.count) return;
    const slots = draft.slots.map((slot) => (typeof slot === 'number' && Number.isFinite(slot) ? slot : undefined));
    const index = Math.min(Math.max(0, Math.floor(draft.index)), this.count - 1);
    // A close made before the reload may be waiting on the device: a new press sends that same one.
    if (draft.close) this.closeRequest = draft.close;
    this.set({ slots, index, answer: slots[index] });
  }

  private keepDraft(): void {
    const draft: EngineDraft = { index: this.state.index, slots: this.state.slots.map((slot) => slot ?? null) };
    if (this.closeRequest) draft.close = this.closeRequest;
    this.deps.keepDraft?.(draft);
  }

  /** The screen is gone: a kept close goes on in the background, but its answer no longer moves anything here. */
  dispose(): void {
    this.disposed = true;
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called when the closing request has answered or failed (the listening sheet closes then). */
  onCloseResponse(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  getState = (): EngineState => this.state;

  get definition(): QuestionnaireDefinition {
    return this.params.questionaire;
  }

  get isLast(): boolean {
    return this.state.index === this.count - 1;
  }

  get hasAlternative(): boolean {
    return alternativeLabel(this.params.questionaire, this.state.index) !== undefined;
  }

  /** The forward button takes presses: an answer is given (0 counts) and no close is on its way. */
  get canForward(): boolean {
    return this.state.answer !== undefined && !this.state.closing && !this.state.done;
  }

  private set(patch: Partial<EngineState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** A tap on a chip, a slider move or a row: the current answer and its slot. */
  choose = (answer: number): void => {
    if (this.state.done) return;
    const slots = this.state.slots.slice();
    slots[this.state.index] = answer;
    this.set({ answer, slots });
  };

  /** Clears the shown answer; the slot keeps the last answer given. */
  clearAnswer = (): void => {
    if (this.state.answer !== undefined) this.set({ answer: undefined });
  };

  showAlternative = (): void => {
    if (this.hasAlternative && !this.state.alternative) this.set({ alternative: true });
  };

  clearAlternative = (): void => {
    if (this.state.alternative) this.set({ alternative: false });
  };

  forward = (): void => {
    if (!this.canForward) return;
    const { index, answer } = this.state;
    const def = this.params.questionaire;
    this.deps.saveAnswer({
      protocolId: this.params.protocolId,
      personReportId: String(this.params.reportId),
      question: questionLabel(def, index),
      answer: answerText(def, index, answer!),
      questionNr: index + 1,
    });
    if (!this.isLast) {
      this.set({ alternative: false, closeError: '', index: index + 1, answer: this.state.slots[index + 1] });
      this.keepDraft();
      return;
    }
    this.set({ alternative: false, closeError: '', closing: true });
    void this.close();
  };

  back = (): void => {
    if (this.state.closing || this.state.done) return;
    const { index } = this.state;
    if (index === 0) {
      this.deps.leave();
      return;
    }
    this.set({ index: index - 1, answer: this.state.slots[index - 1] });
  };

  private async close(): Promise<void> {
    let response: Answer | undefined;
    try {
      this.closeRequest ??= {
        body: { id: String(this.params.reportId), endDate: String(this.deps.now()), completed: true },
        key: newWriteKey(),
      };
      this.keepDraft();
      response = await this.deps.closeReport(this.closeRequest.body, this.closeRequest.key);
    } catch (error) {
      // Never reached the backend: stay on the last question, ready for another press.
      this.deps.sendError('close report => questionnaire', error);
      // The listening sheet closes too, so the patient reads why and can press again.
      for (const listener of this.closeListeners) listener();
      this.set({ closing: false, closeError: this.errorText() });
      return;
    }
    for (const listener of this.closeListeners) listener();
    if (this.disposed) return;
    if (response === undefined) {
      // Kept on the device: the score waits right behind it, and the patient is told it goes later.
      if (!this.scoreQueued) this.sendScore();
      this.scoreQueued = true;
      const key = this.closeRequest!.key;
      this.stopWaiting ??= this.deps.whenAnswered?.(key, (answer) => {
        this.stopWaiting?.();
        this.stopWaiting = undefined;
        if (!this.disposed && !this.state.done) this.closed(answer);
      });
      this.set({ closing: false, pending: true, closeError: this.deps.pendingText?.() ?? this.errorText() });
      return;
    }
    this.closed(response);
  }

  private sendScore(): void {
    this.deps.sendAnswers({
      protocolId: this.params.protocolId,
      reportId: this.params.reportId,
      personId: this.params.personId,
    });
  }

  /** The close's answer, at once or after waiting on the device. */
  private closed(response: Answer): void {
    if (!this.scoreQueued) this.sendScore();
    this.scoreQueued = false;
    if (response.status === 409 && (response.body as { error?: unknown } | undefined)?.error === 'expired') {
      // The time for this questionnaire is over: another press would be refused the same way.
      this.deps.sendError('close report 409 => questionnaire');
      this.set({ closing: false, pending: false, windowEnded: true, closeError: this.errorText(409, 'expired') });
      return;
    }
    if (
      response.status !== 200 ||
      response.body === undefined ||
      typeof response.body !== 'object' ||
      response.body === null
    ) {
      // A refused close, or an answer that cannot be read, is no success: say so and let the patient try again.
      this.deps.sendError(`close report ${response.status} => questionnaire`);
      this.set({ closing: false, pending: false, closeError: this.errorText(response.status) });
      return;
    }
    const points = (response.body as { points?: unknown }).points;
    this.set({ closing: false, pending: false, closeError: '', done: true });
    this.deps.onClosed?.();
    this.deps.openSuccess(typeof points === 'number' && Number.isFinite(points) ? points : null);
  }
}
