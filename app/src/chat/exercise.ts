import type { ExerciseFields } from './types';

/** How long the chair exercise runs, whatever the announcement's time says. */
export const CHAIR_SECONDS = 60;

export const RECORDING_OPTIONS = {
  sampleRate: 22050,
  numberOfChannels: 1,
  quality: 'Medium',
  encoding: 'aac',
} as const;

export interface ExerciseState extends ExerciseFields {
  exerciseStarted: boolean;
  voicePath: string;
  /** Recordings made since the screen opened; names the next file. */
  uploadNr: number;
  aboutExerciseVisible: boolean;
  /** Seconds left on the chair countdown while it runs. */
  remaining: number;
  /** Why the last "Start" of a voice task recorded nothing (the dialog says so), until the next start. */
  startFailure: 'refused' | 'unavailable' | 'failed' | undefined;
}

export interface ExerciseDeps {
  /** The documents directory, without a trailing slash. */
  documentsDirectory(): string;
  startRecording(path: string, options: typeof RECORDING_OPTIONS): Promise<void>;
  /** Finishes the file; resolves at once when nothing is recording. */
  stopRecording(): Promise<void>;
  /** `uploadFiles`: runs in the background, reports its own failures. */
  uploadFiles(job: {
    voicePath: string;
    fileUrl: string | undefined;
    metadata: Record<string, unknown>;
  }): Promise<void>;
  /** Sends a patient turn with source "modal-button". */
  sendTurn(text: string): void;
  /** The texts of `end_task` and `stop_task` in the active language. */
  text(key: 'end_task' | 'stop_task'): string;
  sendError(text: string, cause?: unknown): void;
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

const closed: ExerciseState = {
  exerciseTitle: '',
  exerciseModal: false,
  exerciseTime: undefined,
  instructions: undefined,
  metadata: {},
  fileUrl: undefined,
  exerciseStarted: false,
  voicePath: '',
  uploadNr: 0,
  aboutExerciseVisible: false,
  remaining: CHAIR_SECONDS,
  startFailure: undefined,
};

/** The announcement's time 0 marks a chair exercise that is already done. */
export function isTimeZero(time: unknown): boolean {
  return time === 0 || time === '0';
}

/**
 * The exercise dialog of the conversation screen, as a state machine: the
 * announcement opens it, the buttons move it, the chair countdown runs on a
 * one-second timer against a deadline (so a late tick still ends on time).
 */
export class ExerciseController {
  private state: ExerciseState = closed;
  private listeners = new Set<() => void>();
  private timer: unknown;
  private deadline = 0;
  private recording: Promise<void> | undefined;
  /** The recording has been asked to stop; a second stop waits for the same one. */
  private stopping: Promise<void> | undefined;

  constructor(private readonly deps: ExerciseDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): ExerciseState => this.state;

  private set(patch: Partial<ExerciseState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  get isChairExercise(): boolean {
    return this.state.exerciseTitle === 'chair_task';
  }

  get isVoiceTask(): boolean {
    return this.state.exerciseTitle === 'voice_task';
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  /** A new announcement replaces the exercise and opens the dialog, not started, whatever it showed before. */
  announce(fields: ExerciseFields): void {
    this.stopCountdown();
    void this.stopRecording();
    this.set({
      ...fields,
      exerciseModal: true,
      exerciseStarted: false,
      aboutExerciseVisible: false,
      remaining: CHAIR_SECONDS,
      startFailure: undefined,
    });
  }

  // The operations the dialog calls ------------------------------------------

  startExercise = async (): Promise<void> => {
    if (!this.state.exerciseModal || this.state.exerciseStarted) return;
    try {
      if (this.isVoiceTask) {
        const voicePath = `${this.deps.documentsDirectory()}/audio${this.state.uploadNr}.aac`;
        this.set({ voicePath, uploadNr: this.state.uploadNr + 1, startFailure: undefined });
        this.stopping = undefined;
        const started = this.deps.startRecording(voicePath, RECORDING_OPTIONS);
        this.recording = started;
        await started;
      }
      this.set({ exerciseStarted: true });
      if (this.isChairExercise) this.startCountdown();
    } catch (error) {
      this.recording = undefined;
      this.deps.sendError(' start exercise => conversation', error);
      const reason = (error as { reason?: unknown } | undefined)?.reason;
      if (this.isVoiceTask)
        this.set({ startFailure: reason === 'refused' || reason === 'unavailable' ? reason : 'failed' });
    }
  };

  stopExercise = (): void => {
    this.stopCountdown();
    if (this.isVoiceTask) void this.stopRecording();
    this.set({ exerciseStarted: false, remaining: CHAIR_SECONDS });
  };

  onTimerComplete = (): void => {
    this.stopCountdown();
    if (this.isVoiceTask) {
      if (!this.recording) return;
      const job = { voicePath: this.state.voicePath, fileUrl: this.state.fileUrl, metadata: this.state.metadata };
      void this.stopRecording().then(
        () => this.deps.uploadFiles(job),
        (error: unknown) => this.deps.sendError(' uploadFiles => conversation', error),
      );
    } else if (this.isChairExercise) {
      this.set({ exerciseTime: 0, exerciseStarted: false, remaining: 0 });
    }
  };

  endTaskMessage = (): void => this.deps.sendTurn(this.deps.text('end_task'));

  stopTaskMessage = (): void => this.deps.sendTurn(this.deps.text('stop_task'));

  hideModal = (): void => {
    this.stopCountdown();
    if (this.isVoiceTask) void this.stopRecording();
    this.set({ exerciseModal: false, exerciseStarted: false });
  };

  learnMore = (): void => {
    try {
      this.set({ exerciseModal: false, aboutExerciseVisible: true });
    } catch (error) {
      this.deps.sendError('learn more => exercise modal', error);
    }
  };

  /** Closes the about page; the dialog comes back as it was. */
  hideAbout = (): void => {
    try {
      this.set({ aboutExerciseVisible: false, exerciseModal: true });
    } catch (error) {
      this.deps.sendError('hidemodal => about exercise', error);
    }
  };

  // What the dialog's controls do ---------------------------------------------

  /** The close cross: tells the assistant the activity stopped, then closes. */
  closeCross = (): void => {
    if (!this.state.exerciseModal) return;
    try {
      this.stopTaskMessage();
      this.hideModal();
    } catch (error) {
      this.deps.sendError('stop task => exercise modal', error);
    }
  };

  /** A tap on the dimmed area closes the dialog without a message. */
  dimmedTap = (): void => {
    if (this.state.exerciseModal) this.hideModal();
  };

  /** The top button of a non-chair exercise: start, or cancel while it runs. */
  topButton = (): void => {
    try {
      if (this.state.exerciseStarted) this.stopExercise();
      else void this.startExercise();
    } catch (error) {
      this.deps.sendError('start/stop exercise => exercise modal', error);
    }
  };

  /**
   * "Übung abgeschlossen". Only the first tap of an open dialog counts: the
   * dialog is closed by it, so a quick second tap sends nothing.
   */
  finish = (): void => {
    if (!this.state.exerciseModal) return;
    try {
      if (this.isChairExercise) {
        if (!isTimeZero(this.state.exerciseTime)) return;
      } else {
        if (!this.state.exerciseStarted) return;
        this.onTimerComplete();
      }
      this.endTaskMessage();
      this.hideModal();
    } catch (error) {
      this.deps.sendError('end/ start voice task => exercise modal', error);
    }
  };

  /** Screen closing: nothing keeps running, a recording in progress is finished but not sent. */
  dispose(): void {
    this.stopCountdown();
    void this.stopRecording();
    this.listeners.clear();
  }

  // Countdown and recorder -------------------------------------------------------

  private startCountdown(): void {
    this.stopCountdown();
    this.deadline = this.now() + CHAIR_SECONDS * 1000;
    this.set({ remaining: CHAIR_SECONDS });
    const every = this.deps.setInterval ?? ((run, ms) => setInterval(run, ms));
    this.timer = every(() => this.tick(), 1000);
  }

  private tick(): void {
    const left = Math.max(0, Math.ceil((this.deadline - this.now()) / 1000));
    if (left <= 0) this.onTimerComplete();
    else if (left !== this.state.remaining) this.set({ remaining: left });
  }

  private stopCountdown(): void {
    if (this.timer === undefined) return;
    const clear = this.deps.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    clear(this.timer);
    this.timer = undefined;
  }

  private stopRecording(): Promise<void> {
    const recording = this.recording;
    if (!recording) return this.stopping ?? Promise.resolve();
    this.recording = undefined;
    // A stop asked for while the start is still under way waits for it.
    this.stopping = recording.catch(() => undefined).then(() => this.deps.stopRecording());
    return this.stopping;
  }
}
