/* The browser implementation against stand-ins of the Web Speech API. */

type Handler = ((event: any) => void) | null;

/**
 * Records what the code under test does to a recogniser and lets the test fire the events. stop()
 * calls onend at once, while abort() only sets a flag, so a test can tell the two endings apart.
 */
class StandInRecognition {
  static last: StandInRecognition | undefined;
  lang = '';
  interimResults = false;
  maxAlternatives = 1;
  continuous = true;
  onresult: Handler = null;
  onerror: Handler = null;
  onend: (() => void) | null = null;
  started = false;
  aborted = false;
  constructor() {
    // The code under test constructs the recogniser itself; this is how a test gets hold of that
    // instance.
    StandInRecognition.last = this;
  }
  start() {
    this.started = true;
  }
  stop() {
    this.onend?.();
  }
  abort() {
    this.aborted = true;
  }
}

const g = globalThis as any;

/**
 * Gives a fresh copy of the module on each call, so module state does not carry over between
 * tests. The isolateModules callback runs synchronously, so mod is set by the time it is read.
 */
function load() {
  let mod: typeof import('../index.web');
  jest.isolateModules(() => {
    mod = require('../index.web');
  });
  return mod!.speech;
}

afterEach(() => {
  delete g.window.SpeechRecognition;
  delete g.window.webkitSpeechRecognition;
  delete g.window.speechSynthesis;
  delete g.navigator.permissions;
  delete g.navigator.mediaDevices;
});

beforeAll(() => {
  // Where the test environment has no window, the global object takes its place, and the
  // properties set on it are then globals too.
  g.window = g.window ?? g;
  g.navigator = g.navigator ?? {};
});

describe('browser dictation', () => {
  it('is unavailable without a recogniser', async () => {
    expect(await load().recognizer.requestPermissions()).toBe('unavailable');
  });

  // The columns are the queried state, how getUserMedia behaves and the expected answer. In the
  // denied row getUserMedia would succeed, so 'blocked' has to come from the state alone.
  it.each([
    ['granted', undefined, 'granted'],
    ['denied', undefined, 'blocked'],
    ['prompt', 'ok', 'granted'],
    ['prompt', 'refused', 'denied'],
  ])('microphone state %s with the request %s answers %s', async (state, request, answer) => {
    g.window.webkitSpeechRecognition = StandInRecognition;
    g.navigator.permissions = { query: async () => ({ state }) };
    g.navigator.mediaDevices = {
      getUserMedia: async () => {
        if (request === 'refused') throw new Error('NotAllowedError');
        return { getTracks: () => [{ stop: () => undefined }] };
      },
    };
    expect(await load().recognizer.requestPermissions()).toBe(answer);
  });

  it('listens in the locale and hands on the candidates of the whole utterance', async () => {
    g.window.SpeechRecognition = StandInRecognition;
    const speech = load();
    const results: string[][] = [];
    let ended = 0;
    await speech.recognizer.start('nl-NL', { onResults: (c) => results.push(c), onEnd: () => (ended += 1) });
    const recognition = StandInRecognition.last!;
    expect(recognition).toMatchObject({ lang: 'nl-NL', started: true, interimResults: true });
    // Two segments of one utterance: the first has one candidate, the second two. 'Ik heb ' goes
    // in front of each of the two, which gives two whole sentences and not three fragments.
    recognition.onresult!({
      results: [[{ transcript: 'Ik heb ' }], [{ transcript: 'hoofdpijn' }, { transcript: 'koorts' }]],
    });
    expect(results).toEqual([['Ik heb hoofdpijn', 'Ik heb koorts']]);
    await speech.recognizer.stop();
    expect(ended).toBe(1);
    await speech.recognizer.start('de-DE', { onResults: () => undefined });
    await speech.recognizer.destroy();
    // Read through last again, because the second start may have constructed another instance than
    // the one held above.
    expect(StandInRecognition.last!.aborted).toBe(true);
  });
});

describe('browser speech output', () => {
  it('speaks in the locale and stops by cancelling', async () => {
    const spoken: { text: string; lang: string }[] = [];
    let cancelled = 0;
    g.SpeechSynthesisUtterance = class {
      lang = '';
      constructor(public text: string) {}
    };
    g.window.speechSynthesis = {
      // The language is copied at the moment of the call, so setting it after speak() would leave
      // an empty string here and fail the test.
      speak: (u: { text: string; lang: string }) => spoken.push({ text: u.text, lang: u.lang }),
      cancel: () => (cancelled += 1),
    };
    const speech = load();
    speech.output.speak('Hallo', 'de-DE');
    await speech.output.stop();
    expect(spoken).toEqual([{ text: 'Hallo', lang: 'de-DE' }]);
    expect(cancelled).toBe(1);
  });
});
