/*
 * Checks `saveWeeklyReminder` without a screen: what it sends, what it stores and which of the
 * outcomes `saved`, `failed` and `unchanged` it returns. `fetch` is replaced by a stub that
 * records each request and gives the answer set in `answer`, so a test chooses the answer first
 * and then saves. The dates are fixed local times, which makes the expected start and end exact.
 */
import { Endpoints } from '@velquin5/protocol';
import { holdSessionToken } from '@/core/api';
import { getReminderId, getReminderTime } from '@/core/deviceStore';
import { setLanguage } from '@/core/i18n';
import { fakeCrashReporter } from '@/platform/testing';
import { REMINDER_MESSAGE, saveWeeklyReminder, type ReminderChoice } from '../reminderSave';

// Signed in: the session's client carries this login.
beforeEach(() => holdSessionToken('tok-9'));

interface Sent {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}
let sent: Sent[] = [];
/**
 * Read when the request is made, so a test can change it between two saves; 'offline' makes the
 * request throw.
 */
let answer: { status: number; text: string } | 'offline';

beforeEach(() => {
  sent = [];
  answer = { status: 200, text: '{"id":41}' };
  jest.spyOn(globalThis, 'fetch').mockImplementation((async (url: string, init: RequestInit) => {
    // Recorded before the offline check, so an attempt without a connection is kept too.
    sent.push({
      path: new URL(url).pathname,
      method: String(init.method),
      headers: init.headers as Record<string, string>,
      body: JSON.parse(String(init.body)),
    });
    if (answer === 'offline') throw new TypeError('Network request failed');
    const { status, text } = answer;
    return { status, text: async () => text } as Response;
  }) as unknown as typeof fetch);
});
afterEach(() => {
  // Puts the real `fetch` back; the language is reset as well because one test switches it.
  jest.restoreAllMocks();
  setLanguage('de');
});

/**
 * Gives asynchronous work that is still running a few timer rounds, so the store is read after it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

// Wednesday 2026-12-23, 09:00:12.345 local time; Friday chosen at 07:05.
const now = new Date(2026, 11, 23, 9, 0, 12, 345);
/**
 * Without `knownId` this is a first save. The date in `time` is irrelevant: 1 January 2000 was a
 * Saturday, yet weekday '5' leads to a Friday.
 */
const choice = (knownId?: string): ReminderChoice => ({
  personId: '17',
  knownId,
  weekday: '5',
  time: new Date(2000, 0, 1, 7, 5),
  now,
});
/**
 * The expected start: from Wednesday the 23rd the next Friday is the 25th, hour and minute come
 * from `time`, and the 12.345 seconds are carried over from `now`.
 */
const friday = new Date(2026, 11, 25, 7, 5, 12, 345).getTime();

test('a first save POSTs a weekly record and stores its start and the answered id', async () => {
  const outcome = await saveWeeklyReminder(choice());
  await flush();
  expect(outcome).toEqual({ kind: 'saved', id: '41', startDate: friday });
  expect(sent).toHaveLength(1);
  expect(sent[0].path).toBe(Endpoints.ReminderSave);
  expect(sent[0].method).toBe('POST');
  expect(sent[0].headers.Authorization).toBe('Bearer tok-9');
  // The person's id goes out as the number 17 although it came in as text, and the end lies one
  // calendar year after the start, to the millisecond.
  expect(sent[0].body).toEqual({
    id: null,
    recipientId: 17,
    measurementRef: 'Erinnerung',
    message: REMINDER_MESSAGE,
    frequency: 'weekly',
    startDate: friday,
    endDate: new Date(2027, 11, 25, 7, 5, 12, 345).getTime(),
    reference: 'ovaro',
  });
  expect(await getReminderTime()).toBe(String(friday));
  expect(await getReminderId()).toBe('41');
});

test('a save after a first one PUTs with the stored id', async () => {
  await saveWeeklyReminder(choice());
  await flush();
  answer = { status: 200, text: '{"id":41}' };
  // Uses the id from the store, as the screen does, so this also shows that the first save left
  // one there.
  await saveWeeklyReminder(choice(await getReminderId()));
  expect(sent.map((s) => [s.method, s.body.id])).toEqual([
    ['POST', null],
    ['PUT', '41'],
  ]);
});

test('only the reference follows the language; the push text stays German', async () => {
  setLanguage('nl');
  await saveWeeklyReminder(choice());
  expect(sent[0].body.message).toBe(REMINDER_MESSAGE);
  // Compared only with the German word, so the Dutch wording may change without breaking the test.
  expect(sent[0].body.measurementRef).not.toBe('Erinnerung');
});

// The answer carries an id in each case, so it is the status alone that prevents storing; 201
// fails like the error statuses.
test.each([201, 400, 500, 503, 507])('status %i fails without storing anything', async (status) => {
  answer = { status, text: '{"id":5}' };
  expect(await saveWeeklyReminder(choice())).toEqual({ kind: 'failed', status });
  await flush();
  expect(await getReminderId()).toBeUndefined();
  expect(await getReminderTime()).toBeUndefined();
});

test.each([
  ['an answer that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }],
  ['no connection', 'offline' as const],
  ['a 200 answer without an id', { status: 200, text: '{}' }],
])('%s leaves the screen unchanged and is reported', async (_name, given) => {
  answer = given;
  // A status with a readable body gives `failed`, but here there is no usable answer: even the 502
  // ends as `unchanged`, because its HTML body cannot be parsed.
  expect(await saveWeeklyReminder(choice())).toEqual({ kind: 'unchanged' });
  // The final dot in the pattern requires some error text after the fixed prefix.
  expect(fakeCrashReporter.texts[0]).toMatch(/^save value => new reminder screen ./);
  expect(await getReminderId()).toBeUndefined();
});
