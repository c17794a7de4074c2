/*
 * Tests reading aloud against a fake speech output that records each spoken text with its locale.
 * Output, locale and error report are handed in as dependencies, so no device voice is needed.
 */
import { createFakeSpeech } from '@/platform/speech/fake';
import { READ_ALOUD_REPORT, readOnOpen, stopReading } from '../readAloud';

/**
 * The default also applies when undefined is passed explicitly, so this helper cannot set up a
 * missing locale.
 */
function setup(locale: string | undefined = 'de-DE') {
  const speech = createFakeSpeech();
  const reports: string[] = [];
  const deps = { output: speech.output, locale: () => locale, sendError: (text: string) => reports.push(text) };
  return { speech, reports, deps };
}

describe('reading an article aloud', () => {
  it.each([
    [
      'speech output on, with a text: read once in the active language',
      true,
      'Täglich wiegen.',
      [{ text: 'Täglich wiegen.', locale: 'de-DE' }],
    ],
    ['speech output off: nothing', false, 'Täglich wiegen.', []],
    ['no plain text: nothing, even with speech output on', true, '', []],
  ])('%s', (_, dictation, text, spoken) => {
    const { speech, deps } = setup();
    readOnOpen(deps, text, dictation);
    expect(speech.spoken).toEqual(spoken);
  });

  it('stops what is being spoken before it starts', () => {
    const { speech, deps } = setup('nl-NL');
    readOnOpen(deps, 'Dagelijks wegen.', true);
    // The stop is issued even though nothing was being spoken yet.
    expect(speech.outputStops).toBe(1);
    expect(speech.spoken).toEqual([{ text: 'Dagelijks wegen.', locale: 'nl-NL' }]);
  });

  it('stops the speech when the reader closes', () => {
    const { speech, deps } = setup();
    readOnOpen(deps, 'Text', true);
    stopReading(deps);
    expect(speech.speaking).toBeUndefined();
  });

  it('reports a failing speech output and goes on', () => {
    const { reports, deps } = setup();
    // Replaced after setup, on the same output object that readOnOpen receives. The error must be
    // caught there and turned into one fixed report, without its own message.
    deps.output.speak = () => {
      throw new Error('no voice');
    };
    expect(() => readOnOpen(deps, 'Text', true)).not.toThrow();
    expect(reports).toEqual([READ_ALOUD_REPORT]);
  });
});
