/*
 * Exercises `ExerciseController` through its public methods and checks its state, the order of its
 * outside calls and its timer, with no real clock, recorder or network. Each test builds a fresh
 * controller with `setup()`, feeds it a task from `announcement()`, and then presses the dialog's
 * buttons by calling methods. The injected fakes append to one shared log, so a test can assert
 * order across recording, sending and uploading. Time moves only when a test calls `pass` or
 * `jump`, while promise work left running by a button is settled with `flush`.
 */
import { CHAIR_SECONDS, ExerciseController, type ExerciseDeps } from '../exercise';
import type { ExerciseFields } from '../types';

const texts = { end_task: 'Übung abgeschlossen', stop_task: 'Stoppaktivität' };

/**
 * Builds a valid announcement and lays `patch` over it. The merge is shallow, so a patched
 * `metadata` replaces the whole object: passing `{ time: 20 }` also drops `agent`, `encoding` and
 * `context`.
 */
function announcement(name: string, patch: Partial<ExerciseFields> = {}): ExerciseFields {
  return {
    exerciseTitle: name,
    exerciseModal: true,
    exerciseTime: 60,
    instructions: 'Setzen Sie sich.\nStehen Sie auf.',
    metadata: {
      time: 60,
      agent: 'ovaro_lumo',
      encoding: 'aac',
      context: name === 'chair_task' ? 'chair_task' : 'morning_task',
    },
    fileUrl: 'http://host/brain/upload/42',
    ...patch,
  };
}

/**
 * Wires a controller to in-memory fakes. `overrides` is spread last, so a replaced dependency
 * loses the logging its default did; a test that overrides `startRecording` gets no `record`
 * entry.
 */
function setup(overrides: Partial<ExerciseDeps> = {}) {
  let clock = 1_000_000;
  let tick: (() => void) | undefined;
  const log: string[] = [];
  // Keeps the whole upload job, because the log holds only the path and some tests also compare
  // the metadata.
  const uploads: { voicePath: string; fileUrl: string | undefined; metadata: Record<string, unknown> }[] = [];
  const deps: ExerciseDeps = {
    documentsDirectory: () => 'file:///docs',
    startRecording: jest.fn(async (path: string) => {
      log.push(`record ${path}`);
    }),
    stopRecording: jest.fn(async () => {
      log.push('stop');
    }),
    uploadFiles: jest.fn(async (job) => {
      log.push(`upload ${job.voicePath}`);
      uploads.push(job);
    }),
    sendTurn: jest.fn((text: string) => {
      log.push(`send ${text}`);
    }),
    text: (key) => texts[key],
    sendError: jest.fn(),
    now: () => clock,
    // Holds a single callback, so a second timer would overwrite the first. The returned handle is
    // a dummy that `clearInterval` ignores; clearing just empties the slot, which is what
    // `isTicking` reads.
    setInterval: (run) => {
      tick = run;
      return 1;
    },
    clearInterval: () => {
      tick = undefined;
    },
    ...overrides,
  };
  const exercise = new ExerciseController(deps);
  /** Moves the clock and fires the one-second timer as a browser would: late ticks included. */
  const pass = (ms: number) => {
    const end = clock + ms;
    // Checks `tick` on every round because the controller may clear its timer from inside a tick,
    // as it does when the countdown ends.
    while (clock + 1000 <= end && tick) {
      clock += 1000;
      tick();
    }
    // Adds whatever the whole ticks left over: `pass(2_500)` fires twice and then moves the last
    // 500 ms. With no timer running, this line makes the entire move.
    clock = end;
  };
  return {
    exercise,
    deps,
    log,
    uploads,
    pass,
    isTicking: () => tick !== undefined,
    // Moves the clock in one step and fires at most one tick, unlike `pass`, which fires one per
    // second.
    jump: (ms: number) => ((clock += ms), tick?.()),
  };
}

/**
 * Waits for a real zero-delay timeout, which runs only after the queued promise callbacks. Tests
 * need it after `finish`, `closeCross` and `topButton`, whose recording and upload work they can't
 * await directly.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the chair exercise', () => {
  it('runs a 60-second countdown whatever the announced time, then offers "Übung abgeschlossen", which sends one turn', async () => {
    const { exercise, log, pass, isTicking } = setup();
    // Announces 20 seconds in both places, so a countdown that trusted either value would already
    // be over after the first `pass` instead of showing 60 - 20 = 40.
    exercise.announce(announcement('chair_task', { exerciseTime: 20, metadata: { time: 20 } }));
    expect(exercise.getState()).toMatchObject({ exerciseModal: true, exerciseStarted: false });
    await exercise.startExercise();
    expect(exercise.getState()).toMatchObject({ exerciseStarted: true, remaining: CHAIR_SECONDS });
    pass(20_000);
    expect(exercise.getState().remaining).toBe(40);
    pass(40_000);
    expect(exercise.getState()).toMatchObject({ exerciseStarted: false, exerciseTime: 0, exerciseModal: true });
    expect(isTicking()).toBe(false);
    exercise.finish();
    // The second press must add nothing to the log, since the first one already closed the dialog.
    exercise.finish();
    expect(log).toEqual(['send Übung abgeschlossen']);
    expect(exercise.getState().exerciseModal).toBe(false);
  });

  it('ends on time even when the timer fires only once after the minute (a throttled or jumped clock)', async () => {
    const { exercise, jump } = setup();
    exercise.announce(announcement('chair_task'));
    await exercise.startExercise();
    // A countdown that subtracted one per tick would still show 59 here. Ending after this single
    // tick requires measuring elapsed time from `now()`.
    jump(61_000);
    expect(exercise.getState()).toMatchObject({ exerciseTime: 0, exerciseStarted: false });
  });

  it('cancelling and starting again restarts the full 60 seconds', async () => {
    const { exercise, pass } = setup();
    exercise.announce(announcement('chair_task'));
    await exercise.startExercise();
    pass(45_000);
    exercise.stopExercise();
    expect(exercise.getState()).toMatchObject({ exerciseStarted: false, exerciseTime: 60 });
    await exercise.startExercise();
    // The two runs add up to 90 seconds, so any time carried over from the cancelled run would
    // have ended this one. A fresh start leaves 60 - 45 = 15.
    pass(45_000);
    expect(exercise.getState()).toMatchObject({ exerciseStarted: true, remaining: 15 });
    pass(15_000);
    expect(exercise.getState().exerciseTime).toBe(0);
  });

  it('announced with time 0, opens ready to finish; the finish button does nothing before the countdown otherwise', async () => {
    const done = setup();
    // A time of 0 is the same state a completed countdown leaves behind, so `finish` is accepted
    // without a start.
    done.exercise.announce(announcement('chair_task', { exerciseTime: 0 }));
    done.exercise.finish();
    expect(done.log).toEqual(['send Übung abgeschlossen']);

    const fresh = setup();
    fresh.exercise.announce(announcement('chair_task'));
    fresh.exercise.finish();
    expect(fresh.log).toEqual([]);
    expect(fresh.exercise.getState().exerciseModal).toBe(true);
  });

  it('the close cross sends "Stoppaktivität" and closes; the dimmed area closes without a message', async () => {
    const cross = setup();
    cross.exercise.announce(announcement('chair_task'));
    await cross.exercise.startExercise();
    cross.exercise.closeCross();
    cross.exercise.closeCross();
    expect(cross.log).toEqual(['send Stoppaktivität']);
    expect(cross.exercise.getState()).toMatchObject({ exerciseModal: false, exerciseStarted: false });
    expect(cross.isTicking()).toBe(false);

    const dimmed = setup();
    dimmed.exercise.announce(announcement('chair_task'));
    await dimmed.exercise.startExercise();
    dimmed.exercise.dimmedTap();
    expect(dimmed.log).toEqual([]);
    expect(dimmed.exercise.getState()).toMatchObject({ exerciseModal: false, exerciseStarted: false });
    expect(dimmed.isTicking()).toBe(false);
  });

  it('the about page replaces the dialog and gives it back as it was', async () => {
    const { exercise } = setup();
    exercise.announce(announcement('chair_task', { exerciseTime: 0 }));
    const before = exercise.getState();
    exercise.learnMore();
    expect(exercise.getState()).toMatchObject({ exerciseModal: false, aboutExerciseVisible: true });
    exercise.hideAbout();
    expect(exercise.getState()).toEqual({ ...before, aboutExerciseVisible: false });
  });

  it('a second announcement replaces a running exercise and opens the dialog not started', async () => {
    const { exercise, pass, isTicking } = setup();
    exercise.announce(announcement('chair_task'));
    await exercise.startExercise();
    pass(30_000);
    // Arrives with 30 seconds still to go. The old timer has to be cleared too, or it would keep
    // ticking against the new dialog.
    exercise.announce(announcement('chair_task', { instructions: 'Noch einmal', exerciseTime: 60 }));
    expect(exercise.getState()).toMatchObject({
      exerciseModal: true,
      exerciseStarted: false,
      instructions: 'Noch einmal',
      remaining: 60,
    });
    expect(isTicking()).toBe(false);
  });
});

describe('the voice task', () => {
  it('records two tasks into files 0 and 1 and uploads each with its own path, after the recording has stopped', async () => {
    const { exercise, log, uploads } = setup();
    exercise.announce(announcement('voice_task'));
    await exercise.startExercise();
    exercise.finish();
    await flush();
    exercise.announce(announcement('voice_task', { metadata: { context: 'evening_task' } }));
    await exercise.startExercise();
    exercise.finish();
    await flush();
    // The turn is sent before the recorder stops, but the upload waits for the stop. The file
    // number moves on between tasks, so the second recording doesn't reuse the first path.
    expect(log).toEqual([
      'record file:///docs/audio0.aac',
      'send Übung abgeschlossen',
      'stop',
      'upload file:///docs/audio0.aac',
      'record file:///docs/audio1.aac',
      'send Übung abgeschlossen',
      'stop',
      'upload file:///docs/audio1.aac',
    ]);
    expect(uploads.map((u) => u.metadata.context)).toEqual(['morning_task', 'evening_task']);
    expect(exercise.getState().uploadNr).toBe(2);
  });

  it('Cancel stops without uploading and the next start records into the next file', async () => {
    const { exercise, log, deps } = setup();
    exercise.announce(announcement('voice_task'));
    exercise.topButton();
    await flush();
    // The same button starts an idle task and cancels a running one. The flush between presses
    // lets the start complete first.
    exercise.topButton();
    await flush();
    expect(exercise.getState().exerciseStarted).toBe(false);
    exercise.topButton();
    await flush();
    // The cancelled recording still uses up number 0, so the restart writes to `audio1.aac`.
    expect(log).toEqual(['record file:///docs/audio0.aac', 'stop', 'record file:///docs/audio1.aac']);
    expect(deps.uploadFiles).not.toHaveBeenCalled();
  });

  it('the close cross stops the recording, uploads nothing and tells the assistant', async () => {
    const { exercise, log } = setup();
    exercise.announce(announcement('voice_task'));
    await exercise.startExercise();
    exercise.closeCross();
    await flush();
    expect(log).toEqual(['record file:///docs/audio0.aac', 'send Stoppaktivität', 'stop']);
  });

  it('a recorder that cannot start is reported and leaves the task not started', async () => {
    const { exercise, deps } = setup({
      startRecording: jest.fn(async () => Promise.reject(new Error('no microphone'))),
    });
    exercise.announce(announcement('voice_task'));
    await exercise.startExercise();
    expect(deps.sendError).toHaveBeenCalledWith(' start exercise => conversation', expect.any(Error));
    expect(exercise.getState().exerciseStarted).toBe(false);
    // With no recording started, `finish` must be ignored and no completion turn sent.
    exercise.finish();
    expect(deps.sendTurn).not.toHaveBeenCalled();
  });
});

describe('the other exercises', () => {
  it.each(['walk_task', 'ergometer_task', 'breathing_task_1', 'breathing_task_2'])(
    '%s records and uploads nothing; its finish sends "Übung abgeschlossen" and closes',
    async (name) => {
      const { exercise, deps, log } = setup();
      exercise.announce(announcement(name));
      await exercise.startExercise();
      exercise.finish();
      // Gives any late recording or upload call the chance to happen before the checks that none
      // did.
      await flush();
      expect(deps.startRecording).not.toHaveBeenCalled();
      expect(deps.uploadFiles).not.toHaveBeenCalled();
      expect(log).toEqual(['send Übung abgeschlossen']);
      expect(exercise.getState().exerciseModal).toBe(false);
    },
  );
});

describe('a voice task whose recording cannot start', () => {
  // Attaches `reason` to an ordinary `Error`. The controller's `startFailure` repeats that reason,
  // while an error without one, such as `device busy`, becomes `failed`.
  const refusal = (reason?: string) => Object.assign(new Error('no'), reason ? { reason } : {});
  it.each([
    ['a refused microphone', refusal('refused'), 'refused'],
    ['no microphone', refusal('unavailable'), 'unavailable'],
    ['anything else', new Error('device busy'), 'failed'],
  ])('stays unstarted and says why: %s', async (_, error, failure) => {
    const { exercise, deps } = setup({ startRecording: jest.fn(async () => Promise.reject(error)) });
    exercise.announce(announcement('voice_task'));
    await exercise.startExercise();
    expect(exercise.getState()).toMatchObject({ exerciseStarted: false, startFailure: failure });
    expect(deps.sendError).toHaveBeenCalledWith(' start exercise => conversation', error);
  });

  it('a later start that records clears the reason, and so does a new announcement', async () => {
    // Read at each call, so flipping it changes the outcome of the next start on the same
    // controller.
    let fail = true;
    const { exercise } = setup({
      startRecording: jest.fn(async () => (fail ? Promise.reject(refusal('refused')) : undefined)),
    });
    exercise.announce(announcement('voice_task'));
    await exercise.startExercise();
    fail = false;
    await exercise.startExercise();
    expect(exercise.getState()).toMatchObject({ exerciseStarted: true, startFailure: undefined });
    fail = true;
    exercise.announce(announcement('voice_task'));
    // Fails once more so that a reason is really set; otherwise the last announcement would have
    // nothing to clear.
    await exercise.startExercise();
    expect(exercise.getState().startFailure).toBe('refused');
    exercise.announce(announcement('voice_task'));
    expect(exercise.getState().startFailure).toBeUndefined();
  });
});
