import {
  answerText,
  formOf,
  questionCount,
  questionLabel,
  alternativeLabel,
  type Form,
  type QuestionnaireDefinition,
} from './definition';
import { newWriteKey } from '@/core/writeKey';

export type Id = number | string;

export interface SaveAnswerBody {
  protocolId: Id;
  personReportId: string;
  question: string;
  answer: string;
  questionNr: number;
}

export interface CloseReportBody {
  id: string;
  endDate: string;
  completed: true;
}

export interface SendAnswersBody {
  protocolId: Id;
  reportId: Id;
  personId: Id;
}

/** A backend answer: its status, and its body when that was JSON. */
export interface Answer {
  status: number;
  body: unknown;
  /** False when the body could not be read as JSON. */
  json: boolean;
}

export interface EngineDeps {
  saveAnswer(body: SaveAnswerBody): void;
  /** `key` is the close's idempotency key: the same for every press on one report. */
  closeReport(body: CloseReportBody, key: string): Promise<Answer>;
  sendAnswers(body: SendAnswersBody): void;
  /** Opens the success screen; `points` is null when the backend named none. */
  openSuccess(points: number | null): void;
  /** Leaves the questionnaire (back on the first question). */
  leave(): void;
  /** Runs once the report is closed (the questionnaire counts as done). */
  onClosed?(): void;
  sendError(text: string, cause?: unknown): void;
  now(): number;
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
  /** Shown above the buttons when closing failed; empty otherwise. */
  closeError: string;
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
 * is sent as it is given; nothing is stored on the device.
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
  private closeRequest: { body: CloseReportBody; key: string } | undefined;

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
      windowEnded: false,
    };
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
    let response: Answer;
    try {
      this.closeRequest ??= {
        body: { id: String(this.params.reportId), endDate: String(this.deps.now()), completed: true },
        key: newWriteKey(),
      };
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
    this.deps.sendAnswers({
      protocolId: this.params.protocolId,
      reportId: this.params.reportId,
      personId: this.params.personId,
    });
    if (response.status === 409 && (response.body as { error?: unknown } | undefined)?.error === 'expired') {
      // The time for this questionnaire is over: another press would be refused the same way.
      this.deps.sendError('close report 409 => questionnaire');
      this.set({ closing: false, windowEnded: true, closeError: this.errorText(409, 'expired') });
      return;
    }
    if (response.status !== 200 || !response.json || typeof response.body !== 'object' || response.body === null) {
      // A refused close, or an answer that cannot be read, is no success: say so and let the patient try again.
      this.deps.sendError(`close report ${response.status} => questionnaire`);
      this.set({ closing: false, closeError: this.errorText(response.status) });
      return;
    }
    const points = (response.body as { points?: unknown }).points;
    this.set({ closing: false, done: true });
    this.deps.onClosed?.();
    this.deps.openSuccess(typeof points === 'number' && Number.isFinite(points) ? points : null);
  }
}
