/*
 * Checks that a 503 replaces a screen's own failure text, in the formal and the child address,
 * while 507, 500, 401 and no answer keep it. Each case sends a canned answer through the real
 * client to get a status, then feeds that status to the key lookup and to the translated text. The
 * active language is shared module state, so it goes back to German after each test.
 */
import { setLanguage } from '../../i18n';
import { de } from '../../translations/de';
import { nl } from '../../translations/nl';
import { answerText, answerTextKey } from '../answerText';
import { createApiClient, type Transport } from '../client';

/** The status a screen gets from the one client for a backend that answers so, or none when no answer came. */
async function statusFrom(answer: number | Error): Promise<number | undefined> {
  const transport: Transport = async () => {
    if (answer instanceof Error) throw answer;
    return { status: answer, text: async () => '{"error":"x","message":"y"}' };
  };
  try {
    // The empty object counts as a body, so this goes out as a POST. A transport that throws makes
    // it reject, and the catch turns that into undefined.
    return (await createApiClient(transport).request('http://h/login', { body: {} })).status;
  } catch {
    return undefined;
  }
}

describe('the text of a failed backend call', () => {
  afterEach(() => setLanguage('de'));

  it.each([
    ['503 (the data cannot be reached right now)', 503, 'service_unavailable', 'service_unavailable_child'],
    ['507 (no room to store)', 507, 'input_error', 'input_error'],
    ['500', 500, 'input_error', 'input_error'],
    ['401', 401, 'input_error', 'input_error'],
    ['no answer at all', new TypeError('Network request failed'), 'input_error', 'input_error'],
  ])('%s', async (_name, answer, formal, informal) => {
    const status = await statusFrom(answer);
    expect(answerTextKey(status, 'input_error')).toBe(formal);
    expect(answerTextKey(status, 'input_error', true)).toBe(informal);
    setLanguage('de');
    expect(answerText(status, 'input_error')).toBe(de[formal]);
    setLanguage('nl');
    expect(answerText(status, 'input_error', true)).toBe(nl[informal]);
  });

  it('speaks to adults and children differently in German', () => {
    expect(de.service_unavailable).toContain('versuchen Sie');
    expect(de.service_unavailable_child).toContain('versuch es');
    expect(de.service_unavailable).not.toBe(de.error);
  });
});
