/*
 * Checks which requests the shared backend calls send, with which path, body and headers. A
 * replaced fetch records each request in a list that is emptied before every test. Several calls
 * start their work without handing back a promise to wait for, so tests set up the device store,
 * make the call, flush, and then read the list. Users, device tokens and the language live in
 * modules outside the tests, which is why the order of set-up and call matters.
 */
import { Endpoints } from '@velquin5/protocol';
import * as store from '@/core/deviceStore';
import { setLanguage, tranlate } from '@/core/i18n';
import { fakeCrashReporter, memoryStore } from '@/platform/testing';
import { appUsageInfo, deleteTaskIfComplete, reminderSeen, sendChoice, updateNotificationId } from '../backendCalls';

/**
 * One recorded request: path includes the query string but not the host, and body is the parsed
 * JSON.
 */
interface Sent {
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}
let sent: Sent[] = [];

beforeEach(() => {
  sent = [];
  // Requests must have an absolute URL and a JSON body to be recorded; without a body JSON.parse
  // throws and the fake fetch rejects.
  jest.spyOn(globalThis, 'fetch').mockImplementation((async (url: string, init: RequestInit) => {
    sent.push({
      path: new URL(url).pathname + new URL(url).search,
      headers: init.headers as Record<string, string>,
      body: JSON.parse(String(init.body)),
    });
    // Carries a status and nothing else, so a call under test that reads the answer's body needs a
    // fuller fake.
    return { status: 200 } as Response;
  }) as unknown as typeof fetch);
});
// The language is module state, so the Dutch test would otherwise leak into the tests after it.
afterEach(() => {
  jest.restoreAllMocks();
  setLanguage('de');
});

/**
 * Each round waits for a zero timeout, which lets pending promise steps run first. Ten rounds
 * cover chains of storage reads and requests; work behind a longer timer would not be finished.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('deleteTaskIfComplete', () => {
  const completions = (measurementRefs: string[]) =>
    measurementRefs.map((measurementRef) => ({
      path: Endpoints.ReminderIsCompleted,
      body: { recipientId: 17, measurementRef },
    }));

  // Each row names the dialogue that just ended and the completions expected in that order.
  // 'chair_task' reports two, while 'kccq' and an empty name report none.
  it.each([
    ['chair_task', completions(['Körperliche Aktivität', 'Aktivitäts-und Sprachaufgabe'])],
    ['morning_task', completions(['Morgen Sprachaufgabe'])],
    ['evening_task', completions(['Abend Sprachaufgabe'])],
    ['symptoms_diary', completions(['Symptome eingeben'])],
    ['control_parameters', completions(['Vitalwerte eingeben'])],
    ['kccq', []],
    ['', []],
  ])('a dialogue that ends after "%s"', async (previous, expected) => {
    await store.setUser('tok-1', '17', '', '', {});
    deleteTaskIfComplete('', previous, 17, undefined);
    await flush();
    expect(sent.map(({ path, body }) => ({ path, body }))).toEqual(expected);
    // Checks nothing for the rows that expect no request.
    for (const request of sent) expect(request.headers.Authorization).toBe('Bearer tok-1');
  });

  it('after a survey removes the reminder and counts the app usage, without a completion report', async () => {
    await store.setUser('tok-1', '17', '', '', {});
    deleteTaskIfComplete(undefined, 'survey', 17, 88);
    await flush();
    // Both sides are sorted because the order of the two requests does not matter here.
    expect(sent.map((s) => s.path).sort()).toEqual([Endpoints.AppUsageInfoEndpoint, Endpoints.DeleteReminder].sort());
    expect(sent.find((s) => s.path === Endpoints.DeleteReminder)!.body).toEqual({
      reminderId: 88,
      recipientId: 17,
      reference: 'ovaro',
    });
    const usage = sent.find((s) => s.path === Endpoints.AppUsageInfoEndpoint)!;
    // A partial match, as the record holds more, such as the date. The uid is the stored text
    // '17', while recipientId above is the number 17 from the call.
    expect(usage.body).toMatchObject({ activity: 'survey', uid: '17', appName: 'VelQUIN5' });
    // A record naming the person carries the person's token.
    expect(usage.headers.Authorization).toBe('Bearer tok-1');
  });

  // All three forms of a missing id must suppress the delete request while the usage record still
  // goes out.
  it.each([undefined, null, ''])(
    'after a survey without a reminder (%p) only counts the app usage',
    async (reminderId) => {
      await store.setUser('tok-1', '17', '', '', {});
      deleteTaskIfComplete('', 'survey', 17, reminderId);
      await flush();
      expect(sent.map((s) => s.path)).toEqual([Endpoints.AppUsageInfoEndpoint]);
    },
  );

  // Current and previous dialogue are the same, so nothing has ended, even though a reminder id is
  // given.
  it('sends nothing while the dialogue goes on', async () => {
    deleteTaskIfComplete('chair_task', 'chair_task', 17, 1);
    await flush();
    expect(sent).toEqual([]);
  });

  it('reports the measurement references in the active language', async () => {
    setLanguage('nl');
    deleteTaskIfComplete('', 'chair_task', 17, undefined);
    await flush();
    expect(sent.map((s) => s.body.measurementRef)).toEqual([
      tranlate('physical_activity'),
      tranlate('activity_speech'),
    ]);
    // The literal proves that the language really switched; the comparison with tranlate alone
    // would also pass if both sides were still German.
    expect(sent.map((s) => s.body.measurementRef)).toContain('Stoeloefening en spraakopdracht');
  });

  it('reports a token it cannot read with its own text', async () => {
    // Makes the read of the stored token fail; the completion must then be reported once as an
    // error and not sent without a token.
    memoryStore.failNext('getItem', { key: 'TOKEN' });
    deleteTaskIfComplete('', 'morning_task', 17, undefined);
    await flush();
    expect(fakeCrashReporter.texts).toEqual(['reminderCompleted => send Backend data']);
    expect(sent).toEqual([]);
  });
});

describe('the shared calls', () => {
  // Four calls leave two requests: undefined and '' are dropped, '42' becomes 42, and 'abc'
  // arrives as null, which is how JSON writes NaN.
  it('reminderSeen sends nothing without an id and turns a text id into a number', async () => {
    await reminderSeen(undefined);
    await reminderSeen('');
    await reminderSeen('42');
    await reminderSeen('abc');
    await flush();
    expect(sent.map((s) => s.body)).toEqual([{ complianceId: 42 }, { complianceId: null }]);
  });

  // Calls no setUser, so it relies on a store that holds no user.
  it('appUsageInfo before any sign-in sends an empty uid and no Authorization header', async () => {
    await appUsageInfo();
    await flush();
    expect(sent[0].body).toMatchObject({ activity: '', uid: '', appName: 'VelQUIN5' });
    expect(typeof sent[0].body.date).toBe('number');
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(sent[0].headers.Accept).toBe('application/json');
  });

  it('updateNotificationId registers the stored device token with the given bearer token', async () => {
    await store.setNotificationToken('local:abc123abc');
    // No flush is needed, as the awaited promise settles after the request has gone out.
    await updateNotificationId('tok-7', 17);
    expect(sent[0]).toEqual({
      path: Endpoints.UpdateNotificationMessageId,
      headers: expect.objectContaining({ Authorization: 'Bearer tok-7' }),
      body: { id: 17, notificationMessageId: 'local:abc123abc', applicationName: 'velquin5' },
    });
  });

  it("updateNotificationId without a stored device token leaves the backend's registration alone", async () => {
    await updateNotificationId('tok-7', 17);
    expect(sent).toEqual([]);
  });

  // The first call is deliberately not awaited before the stored token changes. What must hold is
  // that the last registration sent carries 'new', otherwise the backend would end up with the
  // outdated token.
  it('registrations go out in order, each with the token stored when its turn comes', async () => {
    await store.setNotificationToken('old');
    const first = updateNotificationId('tok', 1);
    await store.setNotificationToken('new');
    const second = updateNotificationId('tok', 1);
    await Promise.all([first, second]);
    expect(sent.map((s) => s.body.notificationMessageId).at(-1)).toBe('new');
  });

  // The choice's title travels as answer and the third argument as personReport.
  it("sendChoice sends the choice's title, the question and the report", async () => {
    await sendChoice({ title: 'Husten' }, 'Welche Beschwerden?', 5);
    await flush();
    expect(sent[0]).toMatchObject({
      path: Endpoints.MultiChoiceEndpoint,
      body: { answer: 'Husten', question: 'Welche Beschwerden?', personReport: 5 },
    });
  });
});
