import * as store from '../deviceStore';
import { Keys, KeySchema } from '../deviceStore';
import { fakeBadge, fakeCrashReporter, memoryStore, memoryVault, SEALED_PREFIX } from '@/platform/testing';
import { net, signIn } from '../__fixtures__/storeHarness';
import { submitWrite } from '../writeQueue';

describe('sign-in record', () => {
  it('stores the login in one combined write, token sealed, other texts unchanged', async () => {
    await store.setUser('secret-token', 42, 'anna@example.org', 'AB12', { name: 'Anna', child: false });
    // Reads are left out, so the comparison covers the complete list of writes. Separate writes
    // per key would fail here, as they could leave half a login behind when one of them fails.
    const writes = memoryStore.calls.filter(([op]) => op !== 'getItem');
    expect(writes).toEqual([['multiSet', ['TOKEN', 'PERSON_ID', 'PERSON_EMAIL', 'CODE', 'PROFILE']]]);
    expect(memoryStore.data.get('TOKEN')).toMatch(new RegExp(`^${SEALED_PREFIX}`));
    // The prefix alone would also be found on a plain token with the prefix put in front, so the
    // raw text is searched for the token as well.
    expect(memoryStore.data.get('TOKEN')).not.toContain('secret-token');
    expect(memoryStore.snapshot()).toMatchObject({
      PERSON_ID: '42',
      PERSON_EMAIL: 'anna@example.org',
      CODE: 'AB12',
      PROFILE: '{"name":"Anna","child":false}',
    });
    expect(await store.getToken()).toBe('secret-token');
    // The id went in as the number 42 and comes back as text; callers must not compare it with a
    // number.
    expect(await store.getPersonId()).toBe('42');
    expect(await store.getPersonEmail()).toBe('anna@example.org');
    expect(await store.getPersonCode()).toBe('AB12');
    expect(await store.getPersonProfile()).toEqual({ name: 'Anna', child: false });
  });

  it('reads a plain token stored before protection existed', async () => {
    // The planted text lacks the sealed prefix, so it has to come back as it stands; trying to
    // unseal it would cost such a person the login.
    memoryStore.data.set('TOKEN', 'legacy-plain-token');
    expect(await store.getToken()).toBe('legacy-plain-token');
  });

  it('removes a value the login lacks instead of storing the text "undefined"', async () => {
    // An old code is planted first, because merely skipping the write would leave 'OLD' in place
    // and tie the previous study code to the new login.
    memoryStore.data.set('CODE', 'OLD');
    await store.setUser('t', 5, undefined, null, undefined);
    expect(memoryStore.data.has('CODE')).toBe(false);
    expect(memoryStore.data.has('PERSON_EMAIL')).toBe(false);
    expect(await store.getPersonProfile()).toBeUndefined();
    expect([...memoryStore.data.values()]).not.toContain('undefined');
  });

  it('reports a failed write as "setUser => database" and stores nothing', async () => {
    // The whole login hangs on this one operation, so its failure leaves storage empty. `setUser`
    // still resolves, which means its caller cannot tell from the promise that nothing was stored.
    memoryStore.failNext('multiSet');
    await expect(store.setUser('t', 1, 'e', 'c', {})).resolves.toBeUndefined();
    expect(fakeCrashReporter.texts).toEqual(['setUser => database']);
    expect(memoryStore.data.size).toBe(0);
  });

  it("logOut removes the login, study code and profile, puts the person's own keys aside and leaves the device's", async () => {
    await signIn();
    await store.setNumber('+491701234567');
    const own: Record<string, string> = {
      AVATAR: 'bear',
      IS_CHILD: 'true',
      AUTH: 'false',
      REMINDER_TIME: '1700000000000',
      REMINDER_ID: '9',
    };
    const kept: Record<string, string> = {
      Language: 'nl',
      App: 'Lumo',
      Registration: '{"number":"1","email":"e","password":"p"}',
      '@message_key17': '[]',
      '@message_key23': '[]',
      '@dictation_key': 'true',
      FONTSIZE_TOKEN: '18',
      NOTIFICATION_TOKEN: 'push-1',
      '@log_key': '[]',
      notificationNr: '3',
    };
    for (const [key, value] of Object.entries({ ...own, ...kept })) memoryStore.data.set(key, value);

    await store.logOut();

    // The 17 in the key is the default person id of `signIn`. The person's own texts lie together
    // under it as one JSON object, ready for the same id. Everything else must equal `kept`
    // exactly, so the login keys and the phone number have to be gone, and the number may not turn
    // up in the stash either.
    const { '@person_keys17': stash, ...rest } = memoryStore.snapshot();
    expect(rest).toEqual(kept);
    expect(JSON.parse(stash)).toEqual(own);
    expect(memoryVault.forgotten).toContain('TOKEN');
  });

  it.each([
    ['getToken', () => store.getToken()],
    ['getPersonId', () => store.getPersonId()],
    ['getNumber', () => store.getNumber()],
    ['getAvatar', () => store.getAvatar()],
    ['setAvatar', () => store.setAvatar('bear')],
    ['setIsChild', () => store.setIsChild(true)],
    ['setReminder', () => store.setReminder(1, 2)],
    ['logOut', () => store.logOut()],
  ])('%s passes a store failure on to its caller, unreported', async (_name, run) => {
    // '*' fails whichever operation comes first, so one table serves reads and writes. These calls
    // reject with the storage error and report nothing, so a caller that does not catch it loses
    // the failure.
    memoryStore.failNext('*');
    await expect(run()).rejects.toThrow('storage');
    expect(fakeCrashReporter.texts).toEqual([]);
  });

  // Both setters first store a real value, so an ignored empty write would show as the old one. A
  // stored text "null" would fail too, since the reader has to give undefined and not null.
  it('a write of no value leaves no value for the reader', async () => {
    await store.setAvatar('bear');
    await store.setAvatar(undefined);
    expect(await store.getAvatar()).toBeUndefined();
    await store.setIsChild(true);
    await store.setIsChild(null);
    expect(await store.getIsChild()).toBeUndefined();
  });

  it('keeps the child flag as JSON', async () => {
    await store.setIsChild(true);
    expect(memoryStore.data.get('IS_CHILD')).toBe('true');
    expect(await store.getIsChild()).toBe(true);
  });
});

describe('reads with fallbacks', () => {
  // Absent and unreadable are different cases. An absent font size gives undefined and a damaged
  // one 20; absent dictation is off, damaged dictation is on. The text '"big"' is valid JSON of
  // the wrong type and counts as damaged.
  it.each([
    // key, stored text (undefined = absent), expected, read
    ['FONTSIZE_TOKEN', undefined, undefined, () => store.getFontSize()],
    ['FONTSIZE_TOKEN', '18', 18, () => store.getFontSize()],
    ['FONTSIZE_TOKEN', '{oops', 20, () => store.getFontSize()],
    ['FONTSIZE_TOKEN', '"big"', 20, () => store.getFontSize()],
    ['@dictation_key', undefined, false, () => store.getDictation()],
    ['@dictation_key', 'false', false, () => store.getDictation()],
    ['@dictation_key', 'true', true, () => store.getDictation()],
    ['@dictation_key', 'not json', true, () => store.getDictation()],
    ['AUTH', undefined, false, () => store.getAuth()],
    ['AUTH', 'true', true, () => store.getAuth()],
    ['AUTH', '{broken', false, () => store.getAuth()],
  ] as const)('%s stored as %p reads %p', async (key, text, expected, read) => {
    if (text !== undefined) memoryStore.data.set(key, text);
    expect(await read()).toBe(expected);
    expect(fakeCrashReporter.texts).toEqual([]);
  });

  it('the schema holds the fallbacks the reads use', () => {
    expect(store.Defaults).toEqual({ auth: false, dictation: true, fontSize: 20 });
    // A name added to `Keys` without an entry in `KeySchema` fails here.
    for (const name of Object.keys(Keys) as (keyof typeof Keys)[]) expect(KeySchema[name]).toBeDefined();
  });

  it('the reads with fallbacks also answer a failing store with the fallback', async () => {
    // Three failures for three reads, one each. Storage is empty, so reads that did not fail would
    // give undefined for the font size and false for dictation; 20 and true show that the failure
    // path was taken.
    memoryStore.failNext('getItem', { times: 3 });
    expect(await store.getFontSize()).toBe(20);
    expect(await store.getDictation()).toBe(true);
    expect(await store.getAuth()).toBe(false);
    expect(fakeCrashReporter.texts).toEqual([]);
  });
});

describe('failure texts', () => {
  it.each([
    ['setDbLanguage => database', 'setItem', () => store.setDbLanguage('nl')],
    ['getDbLanguage => database', 'getItem', () => store.getDbLanguage()],
    ['getSelectedApp => database', 'getItem', () => store.getSelectedApp()],
    ['saveDictation => database', 'setItem', () => store.saveDictation(true)],
    ['saveFontSize => database', 'setItem', () => store.saveFontSize(22)],
    ['getNotificationToken => database', 'getItem', () => store.getNotificationToken()],
    ['setNotificationToken => database', 'setItem', () => store.setNotificationToken('push')],
    ['setAuth => database', 'setItem', () => store.setAuth(true)],
    ['saveMessages => database', 'setItem', () => store.saveMessages([])],
    ['getMessages => database', 'getItem', () => store.getMessages()],
    ['getLog => database', 'getItem', () => store.getLog()],
    ['getLastLogActivity => database', 'getItem', () => store.getLastLogActivity()],
    ['removeRegistration => database', 'removeItem', () => store.removeRegistration()],
    ['saveToLog => database', 'setItem', () => store.saveToLog('APP_OPENED')],
  ] as const)('reports "%s" once and gives no value', async (text, operation, run) => {
    // Only the named operation fails. The caller sees undefined both for a failed read and for an
    // absent value, so the single report is what tells them apart.
    memoryStore.failNext(operation);
    await expect(run()).resolves.toBeUndefined();
    expect(fakeCrashReporter.texts).toEqual([text]);
    expect(fakeCrashReporter.recorded[0].name).toBe(text);
  });

  it('getLastLogActivity on a fresh device reports a failure and gives no value', async () => {
    // With no log stored there is no last entry, and that takes the failure path: a first start
    // yields a report although storage works.
    expect(await store.getLastLogActivity()).toBeUndefined();
    expect(fakeCrashReporter.texts).toEqual(['getLastLogActivity => database']);
  });

  it('getLastLogActivity gives the newest entry', async () => {
    // Two different activities, so that an answer from the wrong end of the log would show.
    await store.saveToLog('APP_CLOSED');
    await store.saveToLog('APP_OPENED');
    expect(await store.getLastLogActivity()).toBe('APP_OPENED');
  });

  it('uploadLog reports "uploadLog => database" when the token cannot be read, and sends nothing', async () => {
    // The failure is tied to the key, so reads of other keys go on working. The token is needed
    // before the request is made, hence no call reaches the network.
    memoryStore.failNext('getItem', { key: 'TOKEN' });
    await store.uploadLog({ activity: 'X', date: 1, uid: null, agent: 'VelQuin5' });
    expect(fakeCrashReporter.texts).toEqual(['uploadLog => database']);
    expect(net.calls).toHaveLength(0);
  });

  it('a sealed token whose key is gone fails getToken for its caller', async () => {
    await signIn('abc');
    memoryVault.breakKey();
    // Rejecting keeps a lost key apart from a person who is not signed in, for whom `getToken`
    // gives undefined.
    await expect(store.getToken()).rejects.toThrow();
  });
});

describe('preferences', () => {
  it('writes and reads each preference with its encoding', async () => {
    await store.setDbLanguage('nl');
    await store.setSelectedApp('Lumo');
    await store.saveDictation(true);
    await store.saveFontSize(24);
    await store.setNotificationToken('push-token');
    await store.setReminder(1700000000000, 77);
    await store.setAuth(true);
    // Compares the whole storage, so a setter that writes a further key fails as well as one with
    // another encoding.
    expect(memoryStore.snapshot()).toEqual({
      Language: 'nl',
      App: 'Lumo',
      '@dictation_key': 'true',
      FONTSIZE_TOKEN: '24',
      NOTIFICATION_TOKEN: 'push-token',
      REMINDER_TIME: '1700000000000',
      REMINDER_ID: '77',
      AUTH: 'true',
    });
    expect(await store.getDbLanguage()).toBe('nl');
    expect(await store.getSelectedApp()).toBe('Lumo');
    expect(await store.getNotificationToken()).toBe('push-token');
    // Time and id of the reminder went in as numbers and are read as text; a caller that
    // calculates with them has to convert them first.
    expect(await store.getReminderTime()).toBe('1700000000000');
    expect(await store.getReminderId()).toBe('77');
  });

  it('absent keys read as no value', async () => {
    for (const read of [
      store.getDbLanguage,
      store.getSelectedApp,
      store.getNotificationToken,
      store.getReminderId,
      store.getToken,
      store.getIsChild,
      store.getPersonProfile,
      store.getMessages,
    ]) {
      expect(await read()).toBeUndefined();
    }
  });
});

describe('chat histories', () => {
  it('keeps two persons apart, one key per person id', async () => {
    await signIn('a', 17);
    await store.saveMessages([{ _id: 1, text: 'Hallo Anna' }]);
    await store.logOut();
    await signIn('b', 23);
    expect(await store.getMessages()).toBeUndefined();
    await store.saveMessages([{ _id: 2, text: 'Hallo Ben' }]);
    expect(memoryStore.data.get('@message_key17')).toBe('[{"_id":1,"text":"Hallo Anna"}]');
    expect(memoryStore.data.get('@message_key23')).toBe('[{"_id":2,"text":"Hallo Ben"}]');
    await signIn('a', 17);
    expect(await store.getMessages()).toEqual([{ _id: 1, text: 'Hallo Anna' }]);
  });

  it('an unreadable history is reported and gives no value', async () => {
    await signIn('a', 17);
    // The sign-in comes first because the key depends on it. Unlike a damaged font size, a damaged
    // history is reported, as a conversation is lost to the reader.
    memoryStore.data.set('@message_key17', '[{"broken"');
    expect(await store.getMessages()).toBeUndefined();
    expect(fakeCrashReporter.texts).toEqual(['getMessages => database']);
  });
});

describe('pending registration', () => {
  const record = { number: '+491701112223', email: 'anna', password: 'Geheim#2024' };

  it('seals the password and gives it back readable', async () => {
    await store.setRegistrationComplete(record);
    // The record itself is plain JSON and only its password field is sealed, so number and email
    // can be compared straight after parsing.
    const stored = JSON.parse(memoryStore.data.get('Registration')!);
    expect(stored.number).toBe(record.number);
    expect(stored.email).toBe(record.email);
    expect(stored.password.startsWith(SEALED_PREFIX)).toBe(true);
    expect(memoryStore.data.get('Registration')).not.toContain('Geheim#2024');
    expect(await store.getRegistrationComplete()).toEqual(record);
  });

  it('reads a plain password stored before protection existed', async () => {
    memoryStore.data.set('Registration', JSON.stringify(record));
    expect(await store.getRegistrationComplete()).toEqual(record);
  });

  it('gives no value, unreported, when nothing or garbage is stored', async () => {
    expect(await store.getRegistrationComplete()).toBeUndefined();
    // Covers garbage after the absent record above; the caller gets the same answer for both and
    // no report tells them apart.
    memoryStore.data.set('Registration', '{nope');
    expect(await store.getRegistrationComplete()).toBeUndefined();
    expect(fakeCrashReporter.texts).toEqual([]);
  });

  it('removeRegistration removes the record', async () => {
    await store.setRegistrationComplete(record);
    await store.removeRegistration();
    expect(memoryStore.data.has('Registration')).toBe(false);
    expect(await store.getRegistrationComplete()).toBeUndefined();
  });
});

describe('badge counter', () => {
  it('three pushes after a reset show 1, 2, 3 and leave 4 stored', async () => {
    // The stored number is the next one to show, not the last one shown, and an absent number
    // counts as 1. After the reset shows 0 and removes the 9, the pushes show 1 and store 2, show
    // 2 and store 3, show 3 and store 4.
    memoryStore.data.set(Keys.NOTIFICATION_NR, '9');
    await store.resetNotificationNumber();
    expect(memoryStore.data.has(Keys.NOTIFICATION_NR)).toBe(false);
    await store.increaseNotificationNumber();
    await store.increaseNotificationNumber();
    await store.increaseNotificationNumber();
    expect(fakeBadge.history).toEqual([0, 1, 2, 3]);
    expect(memoryStore.data.get(Keys.NOTIFICATION_NR)).toBe('4');
  });

  it('concurrent pushes lose no count', async () => {
    // The delay opens a gap between reading and writing. Raises that overlapped would all read the
    // same number and show 1; run one after another they show 1 to 5 and leave 6.
    memoryStore.delay(2);
    await Promise.all([1, 2, 3, 4, 5].map(() => store.increaseNotificationNumber()));
    expect(fakeBadge.history).toEqual([1, 2, 3, 4, 5]);
    expect(memoryStore.data.get(Keys.NOTIFICATION_NR)).toBe('6');
  });

  it('a reset that arrives during a raise runs after it and decides the badge', async () => {
    // In call order the raise shows 1 and stores 2, then the reset shows 0 and removes the key. If
    // they overlapped, the late write of the raise could bring back a 2 after the reset.
    memoryStore.delay(2);
    await Promise.all([store.increaseNotificationNumber(), store.resetNotificationNumber()]);
    expect(fakeBadge.history).toEqual([1, 0]);
    expect(memoryStore.data.has(Keys.NOTIFICATION_NR)).toBe(false);
  });

  it.each([
    ['unreadable text', 'garbage', 'read'],
    ['a failing read', '5', 'fail'],
  ])('with %s shows 1 and stores 2', async (_name, text, mode) => {
    memoryStore.data.set(Keys.NOTIFICATION_NR, text);
    // The stored 5 is not used when its read fails: the count starts again at 1, just as with
    // unreadable text.
    if (mode === 'fail') memoryStore.failNext('getItem');
    await store.increaseNotificationNumber();
    expect(fakeBadge.count).toBe(1);
    expect(memoryStore.data.get(Keys.NOTIFICATION_NR)).toBe('2');
  });

  it('an unwritable store still sets the badge, and a failing badge never throws', async () => {
    // The badge does not depend on the write: it shows 1 although the next number could not be
    // stored.
    memoryStore.failNext('setItem');
    await store.increaseNotificationNumber();
    expect(fakeBadge.count).toBe(1);
    fakeBadge.fail();
    await expect(store.increaseNotificationNumber()).resolves.toBeUndefined();
    await expect(store.resetNotificationNumber()).resolves.toBeUndefined();
  });
});

describe('the key table', () => {
  it('every key a write puts on the device is in the table, and each sealed one is stored sealed', async () => {
    // The writes below have to fill each fixed key of the table at least once. A new fixed key
    // needs its own write here, or the count of stored keys further down no longer fits.
    await store.setUser('tok', 17, 'anna', 'C1', { a: 1 });
    await store.setNumber('+49151');
    await store.setAvatar('bear');
    await store.setIsChild(true);
    await store.setAuth(true);
    await store.setDbLanguage('nl');
    await store.setSelectedApp('Lumo');
    await store.saveDictation(true);
    await store.saveFontSize(22);
    await store.setNotificationToken('push-1');
    await store.setReminder(1_700_000_000_000, 9);
    await store.saveMessages([]);
    await store.setRegistrationComplete({ number: '+49151', email: 'e', password: 'geheim' });
    // Unanswered, the entry also waits in the outbox.
    net.answer = () => Promise.reject(new TypeError('Network request failed'));
    await store.saveToLog('APP_OPENED');
    await submitWrite({ kind: 'answer', url: 'http://h/reportAnswer/saveAnswer', body: {} });
    await store.increaseNotificationNumber();
    await store.saveTooltipCounter(2);
    await store.setRelayId('relay-0123456789');

    const fixed = Object.values(KeySchema)
      .filter((entry) => !('prefix' in entry))
      .map((entry) => entry.key) as string[];
    // These entries hold only the beginning of a key, which the person id completes, so they are
    // matched by `startsWith` instead of by equality.
    const prefixes = Object.values(KeySchema)
      .filter((entry) => 'prefix' in entry)
      .map((entry) => entry.key) as string[];
    for (const key of memoryStore.data.keys()) {
      expect(fixed.includes(key) || prefixes.some((prefix) => key.startsWith(prefix))).toBe(true);
    }
    // The loop above finds keys the table lacks; this count finds fixed keys that were never
    // written. The one extra is the history of person 17, the only key with a prefix written here.
    expect(memoryStore.data.size).toBe(fixed.length + 1);
    expect(memoryStore.data.get(Keys.TOKEN)).toMatch(new RegExp(`^${SEALED_PREFIX}`));
    expect(memoryStore.data.get(Keys.Registration)).not.toContain('geheim');
    expect(JSON.parse(memoryStore.data.get(Keys.Registration)!)).toMatchObject({ number: '+49151', email: 'e' });
    expect(await store.getRegistrationComplete()).toEqual({ number: '+49151', email: 'e', password: 'geheim' });
  });

  it.each([
    ['@tooltip_key', '2', 2],
    ['@tooltip_key', '2.5', undefined],
    ['@tooltip_key', '"3"', undefined],
  ])('%s stored as %p reads %p', async (key, text, expected) => {
    memoryStore.data.set(key, text);
    // Only a whole JSON number is accepted: 2.5 is not rounded on reading and the text "3" is not
    // converted; both read as no value.
    expect(await store.getTooltipCounter()).toBe(expected);
  });

  it('the tooltip counter is written as a whole JSON number, never below 0', async () => {
    await store.saveTooltipCounter(-1);
    expect(memoryStore.data.get('@tooltip_key')).toBe('0');
    // Rounded, not cut off: 1.6 becomes 2, where cutting would give 1.
    await store.saveTooltipCounter(1.6);
    expect(memoryStore.data.get('@tooltip_key')).toBe('2');
  });

  it('the relay id is kept as plain text under its old browser key, and a failing store is no failure', async () => {
    await store.setRelayId('relay-0123456789');
    expect(memoryStore.data.get('velquin5.relay-id')).toBe('relay-0123456789');
    expect(await store.getRelayId()).toBe('relay-0123456789');
    // Two failures, one for the write and one for the read. The first id was stored before, so the
    // undefined comes from the failing read and not from an absent key.
    memoryStore.failNext('*', { times: 2 });
    await expect(store.setRelayId('other-0123456789')).resolves.toBeUndefined();
    await expect(store.getRelayId()).resolves.toBeUndefined();
    expect(fakeCrashReporter.texts).toEqual([]);
  });
});
