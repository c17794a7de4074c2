/*
 * Drives VoiceAnswers with a real QuestionnaireEngine, a fake speech platform and fake timers, so
 * delays pass only when a test advances the clock. In spoken mode a recognised text waits for
 * SETTLE_MS, goes out as a prediction the test answers by hand, and a matching intent becomes the
 * engine's answer, which a countdown then confirms. In the other mode the questions are read aloud
 * instead. Results are read from the voice state, the engine state, the fake's records and the
 * answers saved.
 */
import { createFakeSpeech } from '@/platform/speech/fake';
import { QuestionnaireEngine, type Answer } from '../engine';
import {
  NO_MATCH_MS,
  NO_MATCH_TEXT,
  NO_MICROPHONE_TEXT,
  NO_RECOGNITION_TEXT,
  SETTLE_MS,
  SLIDER_SENTENCE,
  VoiceAnswers,
  type PredictionAnswer,
} from '../voiceAnswers';
import type { QuestionnaireDefinition } from '../definition';
import { chipsDef, listDef, sliderDef } from '../__fixtures__/definitions';

/**
 * A prediction request held open, so a test decides when, in which order and with what outcome it
 * ends.
 */
type Pending = { text: string; resolve: (a: PredictionAnswer) => void; reject: (e: unknown) => void };

/**
 * The spoken flag is passed to VoiceAnswers directly; the definition has no say in it here.
 * Changes to the fake, such as a refused permission, must be made on the returned speech object
 * before the step that uses them.
 */
function setup(def: QuestionnaireDefinition, spoken: boolean, speechOn = true) {
  const speech = createFakeSpeech();
  const saved: unknown[] = [];
  const engine = new QuestionnaireEngine(
    { questionaire: def, reportId: 1, protocolId: spoken ? 2 : 1, personId: 2 },
    {
      saveAnswer: (b) => saved.push(b),
      // Never settles, so a forward press on the last question would leave the engine closing and
      // no success screen would follow.
      closeReport: () => new Promise<Answer>(() => undefined),
      sendAnswers: () => undefined,
      openSuccess: () => undefined,
      leave: () => undefined,
      sendError: () => undefined,
      now: () => 0,
    },
    () => 'error',
  );
  const pending: Pending[] = [];
  const voice = new VoiceAnswers(engine, spoken, {
    speech,
    // Requests are appended as they are made, so pending[0] is the oldest and its text shows what
    // was sent.
    predict: (text) => new Promise((resolve, reject) => pending.push({ text, resolve, reject })),
    speechOutputOn: async () => speechOn,
    sendError: jest.fn(),
  });
  // Attached before returning: the read-aloud tests need no further call, only a settle(0) for the
  // asynchronous steps to finish.
  voice.attach();
  return { speech, engine, voice, pending, saved };
}

/**
 * The intent stands only in the parsed body; the raw text is an empty object. In these tests NONE
 * selects answer 0 and severe answer 2, while unknown matches nothing.
 */
const intent = (name: string): PredictionAnswer => ({ status: 200, text: '{}', body: { intent: { name } } });

/**
 * The async variant also runs promise callbacks, which a plain timer advance would not. With 0 the
 * clock stands still and only work that is already due gets done.
 */
async function settle(ms = SETTLE_MS) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('spoken answers (a type answered by voice)', () => {
  it('asks for the microphone before recognition starts, and says so when refused', async () => {
    const { speech, voice } = setup(listDef, true);
    speech.permission = 'denied';
    voice.micTap();
    await settle(0);
    expect(speech.permissionRequests).toBe(1);
    expect(speech.startedWith).toEqual([]);
    expect(voice.getState()).toMatchObject({ sheetShown: false, voiceError: NO_MICROPHONE_TEXT });
    // The same instance is tapped again, so an earlier refusal must not block a later start.
    speech.permission = 'granted';
    voice.micTap();
    await settle(0);
    expect(speech.startedWith).toEqual(['de-DE']);
    expect(voice.getState().sheetShown).toBe(true);
  });

  // A blocked microphone gets the same text as a denied one; missing recognition gets its own.
  it.each([
    ['blocked', NO_MICROPHONE_TEXT],
    ['unavailable', NO_RECOGNITION_TEXT],
  ] as const)('a microphone answer %s names its own reason', async (answer, text) => {
    const { speech, voice } = setup(listDef, true);
    speech.permission = answer;
    voice.micTap();
    await settle(0);
    expect(speech.startedWith).toEqual([]);
    expect(voice.getState()).toMatchObject({ sheetShown: false, voiceError: text });
  });

  it('sends one prediction once the text settles, not one per letter', async () => {
    const { voice, pending } = setup(listDef, true);
    voice.micTap();
    await settle(0);
    // The texts come 100 ms apart, less than SETTLE_MS, so each one restarts the wait and only the
    // last is sent.
    for (const text of ['n', 'ni', 'nie']) {
      voice.setRecognizedText(text);
      await settle(100);
    }
    expect(pending).toHaveLength(0);
    await settle();
    expect(pending.map((p) => p.text)).toEqual(['nie']);
  });

  it('drops the answer to an older text', async () => {
    const { voice, pending, engine } = setup(listDef, true);
    voice.micTap();
    await settle(0);
    voice.setRecognizedText('selten');
    await settle();
    voice.setRecognizedText('oft');
    await settle();
    // The newer request is answered first and the older one last. If the late answer counted, mild
    // would replace answer 2 and the counter would stand at 2.
    pending[1].resolve(intent('severe'));
    pending[0].resolve(intent('mild'));
    await settle(0);
    expect(engine.getState().answer).toBe(2);
    expect(voice.getState().counter).toBe(1);
  });

  it('matches, stops listening, confirms after five seconds and listens again on the next question', async () => {
    const { voice, pending, engine, speech, saved } = setup(listDef, true);
    voice.micTap();
    await settle(0);
    // Comes in through the recogniser's results, whereas most other tests set the recognised text
    // directly.
    speech.emitResults('eigentlich nie', 'nie');
    await settle();
    pending[0].resolve(intent('NONE'));
    await settle(0);
    // Answer 0 is a real answer: the engine compares with undefined, so the countdown can still
    // move forward with it.
    expect(engine.getState().answer).toBe(0);
    expect(speech.listening).toBe(false);
    expect(voice.getState().remaining).toBe(5);
    await settle(NO_MATCH_MS);
    expect(voice.getState().voiceError).toBe('');
    // With NO_MATCH_MS at 2 s, the two waits add up to 5.1 s, just past the five-second countdown.
    await settle(3100);
    expect(saved).toEqual([expect.objectContaining({ questionNr: 1, answer: 'Nie' })]);
    expect(engine.getState()).toMatchObject({ index: 1, answer: undefined });
    expect(voice.getState()).toMatchObject({ sheetShown: true, counter: 0, recognizedText: '' });
    // The second start comes from the change of question; the microphone was tapped only once.
    expect(speech.startedWith).toEqual(['de-DE', 'de-DE']);
  });

  it('"Abbrechen" during the countdown clears the answer and sends nothing', async () => {
    const { voice, pending, engine, saved } = setup(listDef, true);
    voice.micTap();
    await settle(0);
    voice.setRecognizedText('selten');
    await settle();
    pending[0].resolve(intent('mild'));
    await settle(1000);
    voice.cancel();
    // Far longer than the countdown, so a timer left running after the cancel would show up as a
    // saved answer.
    await settle(10_000);
    expect(saved).toEqual([]);
    expect(engine.getState().answer).toBeUndefined();
    expect(voice.getState()).toMatchObject({ sheetShown: false, remaining: undefined });
  });

  describe('the no-match check', () => {
    it('shows the error, hides the sheet and stops listening 2 s after an unmatched answer', async () => {
      const { voice, pending, speech } = setup(listDef, true);
      voice.micTap();
      await settle(0);
      voice.setRecognizedText('vielleicht');
      await settle();
      pending[0].resolve(intent('unknown'));
      // Resolving takes no clock time, so the check is due exactly NO_MATCH_MS later: quiet one
      // millisecond before, the error on the next.
      await settle(NO_MATCH_MS - 1);
      expect(voice.getState().voiceError).toBe('');
      await settle(1);
      expect(voice.getState()).toMatchObject({ voiceError: NO_MATCH_TEXT, sheetShown: false });
      expect(speech.listening).toBe(false);
    });

    it.each([
      ['a later answer came in', 'later'],
      ['the sheet was closed', 'closed'],
      ['an answer was chosen meanwhile', 'chosen'],
      ['the status was not 200 but an answer was tapped', 'tapped'],
    ])('stays quiet when %s', async (_name, what) => {
      const { voice, pending, engine } = setup(listDef, true);
      voice.micTap();
      await settle(0);
      voice.setRecognizedText('hm');
      await settle();
      // Only the tapped case gets a failed status without an intent; the others get a readable
      // answer that matches nothing.
      pending[0].resolve(what === 'tapped' ? { status: 500, text: '{}', body: {} } : intent('unknown'));
      await settle(500);
      if (what === 'later') {
        voice.setRecognizedText('hm hm');
        await settle();
        pending[1].resolve(intent('unknown'));
        await settle(0);
        // The first check now finds a newer number and keeps quiet; the second one speaks later.
        await settle(NO_MATCH_MS - SETTLE_MS - 500);
        // The waits since the first answer are 500, SETTLE_MS and the remainder, together exactly
        // NO_MATCH_MS. The first check is therefore due now, while the second answer is still too
        // young for its own.
        expect(voice.getState().voiceError).toBe('');
        await settle(NO_MATCH_MS);
        expect(voice.getState().voiceError).toBe(NO_MATCH_TEXT);
        return;
      }
      if (what === 'closed') voice.dismiss();
      else engine.choose(1);
      await settle(NO_MATCH_MS);
      expect(voice.getState().voiceError).toBe('');
    });

    it('runs no check for an answer that is not JSON or does not arrive', async () => {
      const { voice, pending } = setup(listDef, true);
      voice.micTap();
      await settle(0);
      voice.setRecognizedText('a');
      await settle();
      // Status 200 alone is not enough: without a parsed body the answer is not counted and the
      // sheet stays open for another try.
      pending[0].resolve({ status: 200, body: undefined, text: '<html>not json</html>' });
      await settle(NO_MATCH_MS * 2);
      voice.setRecognizedText('b');
      await settle();
      pending[1].reject(new TypeError('offline'));
      await settle(NO_MATCH_MS * 2);
      expect(voice.getState()).toMatchObject({ voiceError: '', sheetShown: true, counter: 0 });
    });
  });

  it('going back to a question other than the first clears the shown answer and listens again', async () => {
    const { voice, engine, speech } = setup(listDef, true);
    engine.choose(0);
    engine.forward();
    await settle(0);
    engine.choose(1);
    engine.forward();
    await settle(0);
    engine.back();
    await settle(0);
    // The engine's back() brings back the slot's answer, here 1, so the undefined answer shows
    // that voice mode cleared it. The slot itself keeps its value.
    expect(engine.getState()).toMatchObject({ index: 1, answer: undefined, slots: [0, 1, undefined] });
    // One start for each change of question: to the second, to the third and back to the second.
    // The first never listened, as nobody tapped the microphone.
    expect(speech.startedWith).toHaveLength(3);
    voice.detach();
  });

  it('stops and releases everything when the screen is left', async () => {
    const { voice, speech } = setup(listDef, true);
    voice.micTap();
    await settle(0);
    voice.detach();
    await settle(0);
    expect(speech.listening).toBe(false);
    expect(speech.outputStops).toBeGreaterThan(0);
    // The fake throwing shows that it no longer takes results once voice mode is detached.
    expect(() => speech.emitResults('x')).toThrow();
  });
});

describe('read-aloud questions (other types)', () => {
  it.each([
    ['a chip question: no slider sentence', chipsDef, 'Juckreiz heute?'],
    ['a list question', listDef, 'Wie oft nachts?'],
    ['a slider question: with the slider sentence', sliderDef, `Nase? ${SLIDER_SENTENCE}`],
  ])('%s', async (_name, def, spoken) => {
    const { speech } = setup(def, false);
    await settle(0);
    expect(speech.spoken).toEqual([{ text: spoken, locale: 'de-DE' }]);
  });

  it('reads each next question, and nothing while speech output is off', async () => {
    const { speech, engine } = setup(listDef, false);
    await settle(0);
    engine.choose(0);
    engine.forward();
    await settle(0);
    // Exactly two texts: choosing an answer notifies the engine's listeners too, but must not read
    // the same question again.
    expect(speech.spoken.map((s) => s.text)).toEqual(['Wie oft nachts?', 'Wie stark?']);
    // A fresh setup has its own fake, so the texts spoken above do not count here.
    const quiet = setup(listDef, false, false);
    await settle(0);
    expect(quiet.speech.spoken).toEqual([]);
    expect(quiet.speech.startedWith).toEqual([]);
  });
});
