/*
 * Drives QuestionnaireEngine directly, with its dependencies replaced by recorders, and checks the
 * requests it makes and the state it shows. A test builds an engine with setup, chooses answers,
 * moves forward or back, then reads getState or the recorded calls. The close of the report is a
 * promise under the test's control, so what happens before its answer can be told from what
 * happens after; flush lets the engine carry on in between. Later groups cover a close that waits
 * on the device, a draft that restores a run, and the sizes of the chip row.
 */
import { QuestionnaireEngine, type Answer, type EngineDeps, type EngineDraft } from '../engine';
import { shownQuestionText } from '../definition';
import { chipsDef, listDef, singleChipDef, sliderDef } from '../__fixtures__/definitions';
import type { QuestionnaireDefinition } from '../definition';
import { answerTextKey } from '@/core/api';

const ERROR = 'Ein Fehler ist passiert! Versuchen Sie es später erneut';

/**
 * Without a close function the closeReport promise stays open until answerClose settles it, which
 * lets a test look at the engine while the close is under way. With one, closeReport runs it on
 * each call, so it can return an answer, return undefined for a close kept on the device, or
 * throw.
 */
function setup(def: QuestionnaireDefinition, close?: () => Promise<Answer | undefined>) {
  // One log is shared by the recorders because several tests compare the order of calls across
  // them; the bodies are kept apart per request.
  const log: string[] = [];
  const bodies: Record<string, unknown[]> = { saveAnswer: [], closeReport: [], sendAnswers: [] };
  const closeKeys: string[] = [];
  let resolveClose: ((a: Answer) => void) | undefined;
  const deps: EngineDeps = {
    saveAnswer: (b) => (log.push('saveAnswer'), bodies.saveAnswer.push(b)),
    closeReport: (b, key) => {
      log.push('closeReport');
      bodies.closeReport.push(b);
      closeKeys.push(key);
      return close ? close() : new Promise<Answer>((r) => (resolveClose = r));
    },
    sendAnswers: (b) => (log.push('sendAnswers'), bodies.sendAnswers.push(b)),
    openSuccess: jest.fn((points) => log.push(`success ${points}`)),
    leave: jest.fn(() => log.push('leave')),
    onClosed: jest.fn(),
    sendError: jest.fn(),
    // The fixed clock makes the end date predictable: the close body carries it as the text
    // '1700000000123'.
    now: () => 1_700_000_000_123,
  };
  // The engine must go on reading this same deps object: some tests set keepDraft, whenAnswered or
  // pendingText on it after construction and expect them to be used.
  const engine = new QuestionnaireEngine(
    { questionaire: def, reportId: 17, protocolId: 4, personId: 9 },
    deps,
    () => ERROR,
  );
  // answerClose looks up resolveClose only when it is called. The variable is still undefined
  // here, because it is set by the engine's closeReport call, so a test has to press forward on
  // the last question first.
  return { engine, deps, log, bodies, closeKeys, answerClose: (a: Answer) => resolveClose!(a) };
}

/**
 * setImmediate fires after the promise callbacks already queued and those they queue in turn, so
 * one flush carries a settled close through the engine's awaits.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('QuestionnaireEngine', () => {
  it('counts the questions of each form', () => {
    expect(setup(chipsDef).engine.count).toBe(2);
    expect(setup(listDef).engine.count).toBe(3);
    expect(setup(sliderDef).engine.form).toBe('slider');
    expect(setup(singleChipDef).engine.isLast).toBe(true);
  });

  it('takes 0 as an answer in matrix form and sends it as "0"', () => {
    const { engine, bodies } = setup(chipsDef);
    expect(engine.canForward).toBe(false);
    // 0 is falsy, so "answered" has to mean "not undefined"; a plain truth check would keep the
    // patient on this question.
    engine.choose(0);
    expect(engine.canForward).toBe(true);
    engine.forward();
    // The report id 17 goes out as text while the protocol id stays a number, questionNr counts
    // from 1 while index counts from 0, and the question keeps its *strong* marks.
    expect(bodies.saveAnswer).toEqual([
      { protocolId: 4, personReportId: '17', question: 'Juckreiz *strong*heute*strong*?', answer: '0', questionNr: 1 },
    ]);
    expect(engine.getState()).toMatchObject({ index: 1, answer: undefined });
  });

  it('leaves a slider question unanswered until it is moved', () => {
    const { engine, bodies } = setup(sliderDef);
    expect(engine.getState().answer).toBeUndefined();
    // Moving forward without an answer does nothing. The next save still carries questionNr 1,
    // which shows that the index did not move either.
    engine.forward();
    expect(bodies.saveAnswer).toEqual([]);
    engine.choose(57);
    engine.forward();
    expect(bodies.saveAnswer[0]).toMatchObject({ answer: '57', questionNr: 1 });
  });

  it('sends the chosen label in list form, also under the alternative wording', () => {
    const { engine, bodies } = setup(listDef);
    engine.showAlternative();
    // The alternative changes only what is shown: the save below still carries the main wording,
    // so an answer has the same question text whichever wording the patient read.
    expect(shownQuestionText(listDef, 0, engine.getState().alternative)).toBe('a) Wie oft bist du aufgewacht?');
    engine.choose(2);
    engine.forward();
    expect(bodies.saveAnswer[0]).toEqual({
      protocolId: 4,
      personReportId: '17',
      question: 'Wie oft *strong*nachts*strong*?',
      answer: 'Oft',
      questionNr: 1,
    });
    // Moving on resets the flag, and asking for the alternative on a question that has none leaves
    // it false.
    expect(engine.getState().alternative).toBe(false);
    expect(engine.hasAlternative).toBe(false);
    engine.showAlternative();
    expect(engine.getState().alternative).toBe(false);
  });

  it('goes back to the earlier answer and sends it again with the same number', () => {
    const { engine, bodies, deps } = setup(listDef);
    engine.choose(1);
    engine.forward();
    engine.choose(0);
    // The 0 chosen on the second question is not sent here but stays in its slot. Forward then
    // sends question 1 again as 'Selten' and finds the 0 waiting; the next forward sends it as
    // 'Gar nicht'. That gives three saves for two questions.
    engine.back();
    expect(engine.getState()).toMatchObject({ index: 0, answer: 1 });
    engine.forward();
    expect(engine.getState()).toMatchObject({ index: 1, answer: 0 });
    engine.forward();
    expect(bodies.saveAnswer.map((b: any) => [b.questionNr, b.answer])).toEqual([
      [1, 'Selten'],
      [1, 'Selten'],
      [2, 'Gar nicht'],
    ]);
    // The run stands at index 2, so two steps lead back to the first question and only the third
    // leaves the questionnaire.
    engine.back();
    engine.back();
    engine.back();
    expect(deps.leave).toHaveBeenCalledTimes(1);
  });

  it('keeps the alternative wording when going back', () => {
    const { engine } = setup(listDef);
    engine.choose(0);
    engine.forward();
    engine.choose(0);
    engine.forward();
    // The flag is set on the third question and survives the step back, whereas a step forward
    // clears it.
    engine.showAlternative();
    engine.back();
    expect(engine.getState().alternative).toBe(true);
    // The second question has no other wording: its own label shows.
    expect(shownQuestionText(listDef, 1, true)).toBe('Wie stark?');
  });

  it('on the last question sends the answer and the close together, then the success and sendAnswers', async () => {
    const { engine, log, bodies, answerClose, deps } = setup(singleChipDef);
    engine.choose(3);
    engine.forward();
    // Nothing is awaited between the press and this check, so both requests leave within forward
    // itself, the answer first. The score request and the success screen wait for the answer to
    // the close.
    expect(log).toEqual(['saveAnswer', 'closeReport']);
    expect(bodies.closeReport).toEqual([{ id: '17', endDate: '1700000000123', completed: true }]);
    answerClose({ status: 200, text: '{}', body: { id: 17, completed: true, points: 7.5 } });
    await flush();
    expect(log).toEqual(['saveAnswer', 'closeReport', 'sendAnswers', 'success 7.5']);
    // Here the report id is the number 17, unlike the text '17' in the other two requests.
    expect(bodies.sendAnswers).toEqual([{ protocolId: 4, reportId: 17, personId: 9 }]);
    expect(deps.onClosed).toHaveBeenCalledTimes(1);
  });

  it('closes the report once when "Antwort senden" is pressed twice', async () => {
    const { engine, log, answerClose } = setup(singleChipDef);
    engine.choose(3);
    engine.forward();
    // This press and the step back come while the close is still open, and both are ignored: not
    // even the answer is saved again. After the close has been answered, the finished state holds
    // off a further press.
    engine.forward();
    engine.back();
    expect(log).toEqual(['saveAnswer', 'closeReport']);
    answerClose({ status: 200, text: '{}', body: { points: 5 } });
    await flush();
    engine.forward();
    expect(log.filter((l) => l === 'closeReport')).toHaveLength(1);
  });

  // Both answers came from the backend, yet neither counts as closed: status 200 is not enough
  // without a readable body. The score request still goes out in both cases, unlike after a close
  // that never got through.
  it.each([
    ['an answer that is not JSON', { status: 200, body: undefined, text: '<html>not json</html>' }],
    ['a refused close', { status: 409, text: '{}', body: { error: 'expired', message: 'over' } }],
  ])('shows the error and stays on the last question after %s', async (_name, answer) => {
    const { engine, log, deps } = setup(singleChipDef, async () => answer);
    engine.choose(3);
    engine.forward();
    await flush();
    expect(deps.openSuccess).not.toHaveBeenCalled();
    expect(log).toContain('sendAnswers');
    // The chosen answer stays and closing is false again, so the patient can press once more
    // without choosing anew.
    expect(engine.getState()).toMatchObject({ index: 0, answer: 3, closing: false, done: false, closeError: ERROR });
    expect(engine.canForward).toBe(true);
    expect(deps.sendError).toHaveBeenCalled();
  });

  it.each([
    [503, 'service_unavailable'],
    [507, 'error'],
    [500, 'error'],
  ])('hands the status of a refused close (%i) to the screen text: %s', async (status, key) => {
    // The text function records each status it is given, so the check below also proves it is
    // asked exactly once per refusal. 503 has a text of its own; 507 and 500 end at the fallback
    // 'error' passed to answerTextKey.
    const texts: (number | undefined)[] = [];
    const closeReport = jest.fn(async () => ({ status, text: '{}', body: { error: 'x', message: 'y' } }));
    // Only the recorders of this setup are taken over; its own engine is left aside, because the
    // test needs one with another text function.
    const deps = { ...setup(singleChipDef).deps, closeReport };
    const engine = new QuestionnaireEngine(
      { questionaire: singleChipDef, reportId: 17, protocolId: 4, personId: 9 },
      deps,
      (s) => {
        texts.push(s);
        return answerTextKey(s, 'error');
      },
    );
    engine.choose(3);
    engine.forward();
    await flush();
    expect(texts).toEqual([status]);
    expect(engine.getState()).toMatchObject({ index: 0, answer: 3, closing: false, done: false, closeError: key });
    expect(deps.openSuccess).not.toHaveBeenCalled();
    expect(deps.sendError).toHaveBeenCalledWith(`close report ${status} => questionnaire`);
  });

  // The status 409 does not decide by itself; the error code in the body does. 'expired' sets
  // windowEnded, 'not_open' leaves it false, and in neither case is the run done.
  it.each([
    ['expired', true, 'closed for good'],
    ['not_open', false, 'error'],
  ])('a close refused with 409 %s ends the questionnaire: %p (%s)', async (error, ended, text) => {
    const closeReport = jest.fn(async () => ({ status: 409, body: { error, message: 'y' }, text: '' }));
    const deps = { ...setup(singleChipDef).deps, closeReport };
    const engine = new QuestionnaireEngine(
      { questionaire: singleChipDef, reportId: 17, protocolId: 4, personId: 9 },
      deps,
      (_, reason) => (reason === 'expired' ? 'closed for good' : 'error'),
    );
    engine.choose(3);
    engine.forward();
    await flush();
    expect(engine.getState()).toMatchObject({ closing: false, done: false, windowEnded: ended, closeError: text });
    expect(deps.openSuccess).not.toHaveBeenCalled();
    expect(deps.sendError).toHaveBeenCalledWith('close report 409 => questionnaire');
  });

  it('stays on the last question when the close does not reach the backend, and a new press sends both again', async () => {
    // The closures read fail and now at call time, so the test can bring the connection back and
    // move the clock between the two presses.
    let fail = true;
    let now = 1_700_000_000_123;
    const { engine, log, deps, bodies, closeKeys } = setup(singleChipDef, async () => {
      if (fail) throw new TypeError('Network request failed');
      return { status: 200, text: '{}', body: { points: 2.5 } };
    });
    deps.now = () => now;
    engine.choose(3);
    engine.forward();
    await flush();
    expect(engine.getState().closeError).toBe(ERROR);
    // A close that threw is followed by no sendAnswers; the score request goes out only after the
    // second press gets an answer.
    expect(log).toEqual(['saveAnswer', 'closeReport']);
    fail = false;
    // With half a minute gone, a newly built request would carry the end date 1700000030123. The
    // equal bodies below show that the first request is kept and reused.
    now += 30_000;
    engine.forward();
    await flush();
    expect(log).toEqual(['saveAnswer', 'closeReport', 'saveAnswer', 'closeReport', 'sendAnswers', 'success 2.5']);
    expect(deps.sendError).toHaveBeenCalledWith('close report => questionnaire', expect.any(TypeError));
    // The close may have been taken with its answer lost: the press sends the same request under the same key.
    expect(bodies.closeReport[1]).toEqual(bodies.closeReport[0]);
    expect(closeKeys[1]).toBe(closeKeys[0]);
    expect(closeKeys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The second engine closes the same report id and still gets another key, so the key belongs
    // to the run and is not derived from the report id alone.
    const other = setup(singleChipDef, async () => ({ status: 200, text: '{}', body: { points: 5 } }));
    other.engine.choose(1);
    other.engine.forward();
    await flush();
    expect(other.closeKeys).toHaveLength(1);
    expect(other.closeKeys[0]).not.toBe(closeKeys[0]);
  });

  it('opens the success screen without a number when the backend names no points', async () => {
    const { engine, deps } = setup(singleChipDef, async () => ({ status: 200, text: '{}', body: { completed: true } }));
    engine.choose(1);
    engine.forward();
    await flush();
    // null stands for "no number known" and has to stay distinct from a missing value, for which
    // the success screen shows its default.
    expect(deps.openSuccess).toHaveBeenCalledWith(null);
  });

  describe('a close kept on the device', () => {
    const PENDING = 'Nicht gesendet – keine Verbindung. Wird gesendet, sobald die Verbindung wieder da ist.';

    // Plays a device that stores the close: closeReport resolves to undefined, whenAnswered keeps
    // a listener under the close's key, and answerLater delivers the answer as if the connection
    // had come back.
    function pendingSetup() {
      const kept = new Map<string, (answer: Answer) => void>();
      const run = setup(singleChipDef, async () => undefined);
      run.deps.whenAnswered = jest.fn((key: string, listener: (answer: Answer) => void) => {
        kept.set(key, listener);
        return () => kept.delete(key);
      });
      run.deps.pendingText = () => PENDING;
      // The key is read when the answer arrives, after the first press has produced it. With no
      // listener left under that key the call does nothing, which the test of a disposed engine
      // relies on.
      const answerLater = (answer: Answer) => kept.get(run.closeKeys[0]!)?.(answer);
      return { ...run, kept, answerLater };
    }

    it('says it goes later, queues the score right behind it, and opens the success screen once it is answered', async () => {
      const { engine, log, answerLater } = pendingSetup();
      engine.choose(3);
      engine.forward();
      await flush();
      // pending is a state of its own: closing is false, so another press is possible, and
      // closeError carries the waiting text in place of the error.
      expect(engine.getState()).toMatchObject({ pending: true, closing: false, done: false, closeError: PENDING });
      expect(log).toEqual(['saveAnswer', 'closeReport', 'sendAnswers']);

      // No flush is needed after this call, because the listener updates the state and opens the
      // screen synchronously.
      answerLater({ status: 200, text: '{}', body: { points: 4 } });
      expect(engine.getState()).toMatchObject({ pending: false, done: true, closeError: '' });
      // The score was queued already: the late answer sends no second one.
      expect(log).toEqual(['saveAnswer', 'closeReport', 'sendAnswers', 'success 4']);
    });

    it('a press while it waits tries the same close again and queues no second score', async () => {
      const { engine, log, closeKeys } = pendingSetup();
      engine.choose(3);
      engine.forward();
      await flush();
      engine.forward();
      await flush();
      // The second press does reach closeReport, with the same key, so both attempts name one and
      // the same close.
      expect(closeKeys).toHaveLength(2);
      expect(closeKeys[1]).toBe(closeKeys[0]);
      expect(log.filter((entry) => entry === 'sendAnswers')).toHaveLength(1);
    });

    it.each([['a refusal', { status: 409, text: '{}', body: { error: 'expired', message: 'over' } }, ERROR]])(
      'answered later with %s, it says so and lets the patient try again',
      async (_name, answer, text) => {
        const { engine, answerLater, deps } = pendingSetup();
        engine.choose(3);
        engine.forward();
        await flush();
        // A late refusal is treated like an immediate one: the waiting state ends and the error
        // text replaces the pending text.
        answerLater(answer);
        expect(engine.getState()).toMatchObject({ pending: false, done: false, closeError: text });
        expect(deps.openSuccess).not.toHaveBeenCalled();
      },
    );

    it('once the screen is gone, its late answer opens nothing', async () => {
      const { engine, answerLater, deps, kept } = pendingSetup();
      engine.choose(3);
      engine.forward();
      await flush();
      // dispose has to withdraw the listener; otherwise the late answer would open a success
      // screen over whatever the patient is looking at by then.
      engine.dispose();
      expect(kept.size).toBe(0);
      answerLater({ status: 200, text: '{}', body: { points: 4 } });
      expect(deps.openSuccess).not.toHaveBeenCalled();
    });
  });

  describe('a run kept on the device', () => {
    it('keeps where the patient stands after each answer given', () => {
      const { engine, deps } = setup(listDef);
      const drafts: unknown[] = [];
      deps.keepDraft = (draft) => drafts.push(draft);
      engine.choose(2);
      engine.forward();
      engine.choose(0);
      engine.forward();
      // The draft is taken after the step, so index already names the next question. Unanswered
      // slots are null, which is also what JSON makes of undefined in an array, so a draft reads
      // the same before and after storage.
      expect(drafts).toEqual([
        { index: 1, slots: [2, null, null] },
        { index: 2, slots: [2, 0, null] },
      ]);
    });

    // The list has three questions. Index 9 is cut back to 2, the last one, whose slot holds 0; a
    // draft with two slots is dropped whole, its index included, because its answers cannot be
    // matched to the questions. Restored nulls become undefined again.
    it.each([
      [
        'a draft of this questionnaire',
        { index: 1, slots: [2, null, null] },
        { index: 1, slots: [2, undefined, undefined], answer: undefined },
      ],
      [
        'a draft whose question is past the end',
        { index: 9, slots: [2, 1, 0] },
        { index: 2, slots: [2, 1, 0], answer: 0 },
      ],
      [
        'a draft of another length',
        { index: 1, slots: [2, null] },
        { index: 0, slots: [undefined, undefined, undefined], answer: undefined },
      ],
    ])('takes up %s as it says', (_name, draft, state) => {
      const { engine } = setup(listDef);
      engine.restore(draft);
      expect(engine.getState()).toMatchObject(state);
    });

    it('a run reopened after its close was made closes with that very request', async () => {
      const first = setup(singleChipDef, async () => undefined);
      const drafts: EngineDraft[] = [];
      first.deps.keepDraft = (draft) => drafts.push(draft);
      first.engine.choose(3);
      first.engine.forward();
      await flush();
      const kept = drafts[drafts.length - 1]!;
      expect(kept).toMatchObject({ index: 0, slots: [3], close: { key: first.closeKeys[0] } });

      const again = setup(singleChipDef, async () => ({ status: 200, text: '{}', body: { points: 1 } }));
      // The round trip through JSON stands in for storage, so nothing in the draft may depend on
      // object identity or on undefined values.
      again.engine.restore(JSON.parse(JSON.stringify(kept)));
      // No choice is made in the reopened run: the restored slot 3 is enough to go forward. The
      // key is the telling part, as a run without the draft would make its own.
      again.engine.forward();
      await flush();
      expect(again.closeKeys).toEqual(first.closeKeys);
      expect(again.bodies.closeReport).toEqual(first.bodies.closeReport);
      expect(again.deps.openSuccess).toHaveBeenCalledWith(1);
    });

    it('leaves a run the patient has already touched as it is', () => {
      const { engine } = setup(listDef);
      engine.choose(1);
      // A draft that arrives after the first choice is ignored as a whole, so the answer the
      // patient has just given is not overwritten.
      engine.restore({ index: 2, slots: [2, 2, 2] });
      expect(engine.getState()).toMatchObject({ index: 0, answer: 1, slots: [1, undefined, undefined] });
    });
  });
});

describe('the 0 to 10 chips', () => {
  const { chipLayout } = require('../ui/chipLayout') as typeof import('../ui/chipLayout');
  // Traced for 11 chips: 358 points with gaps of 4 leave (358 - 40) / 11 = 28.9 each. At 288 that
  // would be 22.5, under the 24 checked below, so the gap shrinks to 2 and gives 24.4. At 200 even
  // that leaves 16.4, so the row breaks at 6 chips of 30.
  it.each([
    // a 390-point phone, a 320-point one (16 points of margin each side), a window split in half
    [358, { gap: 4, perRow: 11 }],
    [288, { gap: 2, perRow: 11 }],
    [200, { gap: 4, perRow: 6 }],
    [0, { gap: 4, perRow: 11 }],
  ])('in %i points stand as %j', (width, layout) => {
    const { gap, perRow } = chipLayout(11, width);
    expect({ gap, perRow }).toEqual(layout);
    // Width 0 yields the one-row default but has no chip size to check; the formula would come out
    // negative.
    if (width) expect((width - gap * (perRow - 1)) / perRow).toBeGreaterThanOrEqual(24);
  });
});
