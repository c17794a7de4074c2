/*
 * Drives the start-up gate together with the real device store, push service, local notification
 * service and inbox; only the platform edges, backend calls and navigation are faked. A test
 * prepares the store and the fakes, runs start(), and reads the recorded routes, session actions
 * and backend calls. Push and local notification events are then fed in through the fakes and
 * travel through the inbox back to the gate. The store has to be prepared before start(), because
 * the landing decision reads it there, while much of the other work ends only after start() has
 * resolved.
 */
import * as store from '@/core/deviceStore';
import { deviceLanguage, getActiveLanguage, setLanguage } from '@/core/i18n';
import { fakeCrashReporter, fakeLocale, memoryStore, memoryVault } from '@/platform/testing';
import { FakeBiometrics } from '@/platform/biometrics/fake';
import { FakePushPlatform } from '@/platform/push/fake';
import { FakeLocalNotifications } from '@/platform/localNotifications/fake';
import { createPushMessagingService } from '@/notify/pushMessagingService';
import { createLocalNotificationService } from '@/notify/localNotificationService';
import type { SessionAction } from '@/core/session';
import { createGate, GATE_ERRORS } from '../gate';
import { createPushCopies, type PushCopies } from '@/notify/pushCopies';
import { createInbox } from '@/notify/inbox';

const NOW = 1_766_000_000_000;
const AGENT = 'http://backend.test/brain';

/**
 * Each call builds a new gate with its own fakes and recordings, while the device store is shared
 * by the module. A second harness in one test therefore behaves like the app started again on the
 * same phone.
 */
function harness(os = 'android', copies?: PushCopies) {
  const routes: [string, object | undefined][] = [];
  const actions: SessionAction[] = [];
  const sent = { updates: [] as unknown[][], seen: [] as unknown[], usage: [] as (string | undefined)[] };
  const biometrics = new FakeBiometrics();
  const pushPlatform = new FakePushPlatform();
  const localPlatform = new FakeLocalNotifications();
  // Held in a variable and read through an arrow function at call time, so holdOpenUntil can still
  // swap the wait after the push service has been created.
  let waitBeforeOpen = async () => undefined as void;
  const push = createPushMessagingService(pushPlatform, { beforeOpenFromBackground: () => waitBeforeOpen() });
  const local = createLocalNotificationService(localPlatform, {
    increaseNotificationNumber: store.increaseNotificationNumber,
    os,
  });
  let splashHidden = 0;
  const inbox = createInbox({
    push,
    local,
    copies,
    reminderSeen: async (id) => void sent.seen.push(id),
    now: () => NOW,
  });
  const gate = createGate({
    navigate: (route, params) => void routes.push([route, params]),
    dispatch: (action) => void actions.push(action),
    store,
    calls: {
      // Records the device token stored at the time of the call as a third value, for example
      // ['tok-1', 17, 'dev-new']. The entry is added only after that read, so a test may have to
      // let pending work run first.
      updateNotificationId: async (token, personId) =>
        void sent.updates.push([token, personId, await store.getNotificationToken()]),
      // A call without an activity records undefined, so a list of [undefined] means one call and
      // an empty list means none.
      appUsageInfo: async (activity) => void sent.usage.push(activity),
    },
    i18n: { updateLang: async () => undefined, setLanguage, deviceLanguage },
    biometrics,
    inbox,
    hideSplash: () => void (splashHidden += 1),
    assistantUrl: AGENT,
    os,
  });
  return {
    gate,
    inbox,
    routes,
    actions,
    sent,
    biometrics,
    pushPlatform,
    localPlatform,
    // A function rather than the number itself, which would stay at the 0 it had when the harness
    // was returned.
    splashHidden: () => splashHidden,
    holdOpenUntil: (wait: () => Promise<void>) => void (waitBeforeOpen = wait),
    names: () => routes.map(([name]) => name),
  };
}

/**
 * The person id goes in as text, while the tests expect the number 17 to come out. Leaving auth
 * out keeps AUTH unset, which differs from storing false.
 */
async function signedIn(auth?: boolean) {
  await store.setUser('tok-1', '17', 'p@example.org', 'A100', {});
  if (auth !== undefined) await store.setAuth(auth);
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn. Work that waits on a timer of its own needs further rounds, hence the repeated calls and
 * loops below.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const log = async () => ((await store.getLog()) ?? []).map((e) => e.activity);

// The active language outlives a single test, and some of the tests below switch it to Dutch.
afterEach(() => setLanguage('de'));

describe('the landing decision at start', () => {
  it('very first start: counts the installation, sets German and the heart-failure edition, opens the first screen', async () => {
    const h = harness();
    // start() resolves once the landing decision is done, so routes can be checked at once. Token,
    // avatar and child flag are not covered by that promise.
    await h.gate.start();
    expect(h.names()).toEqual(['FirstScreen']);
    expect(h.sent.usage).toEqual([undefined]);
    expect(getActiveLanguage()).toBe('de');
    expect(await store.getDbLanguage()).toBe('de');
    expect(await store.getSelectedApp()).toBe('Lumo');
    expect(h.splashHidden()).toBe(1);
  });

  // The first preferred language alone decides: ['en-US', 'nl-NL'] gives 'de' although Dutch comes
  // second. The region does not matter, so 'nl-BE' gives 'nl'.
  it.each([
    [['nl-NL', 'de-DE'], 'nl'],
    [['nl'], 'nl'],
    [['nl-BE'], 'nl'],
    [['en-US', 'nl-NL'], 'de'],
    [['fr-FR'], 'de'],
    [[], 'de'],
  ])('very first start on a device preferring %j takes the language %p and keeps it', async (languages, code) => {
    fakeLocale.languages = languages;
    const h = harness();
    await h.gate.start();
    expect(h.names()).toEqual(['FirstScreen']);
    expect(getActiveLanguage()).toBe(code);
    // The gate only calls setLanguage and writes no language itself, so the stored value shows
    // that setLanguage keeps it. The next start then no longer counts as a first one.
    expect(await store.getDbLanguage()).toBe(code);
  });

  it('a used installation without a login opens sign-in and sends nothing', async () => {
    // A stored language is what tells a used installation from a new one when there is no token.
    await store.setDbLanguage('nl');
    const h = harness();
    await h.gate.start();
    expect(h.names()).toEqual(['SignIn']);
    expect(h.sent.usage).toEqual([]);
  });

  it('a stored login without AUTH registers the device token, loads the session and opens the main tabs, no log entry', async () => {
    await signedIn();
    await store.setNotificationToken('dev-0');
    const h = harness();
    await h.gate.start();
    expect(h.names()).toEqual(['Root']);
    // The device token in third place is left out of the comparison, since onRegister can replace
    // the stored one during the same start.
    expect(h.sent.updates[0].slice(0, 2)).toEqual(['tok-1', 17]);
    expect(h.actions).toContainEqual({
      type: 'LOAD_USER',
      token: 'tok-1',
      personId: 17,
      email: 'p@example.org',
      agent: AGENT,
      code: 'A100',
    });
    // Without AUTH the landing decision loads the session and opens Root by itself. HOME_OPENED is
    // written in openApp, which this path does not go through.
    expect(await log()).toEqual([]);
  });

  it('restores avatar and child flag into the session', async () => {
    await store.setAvatar('bear');
    await store.setIsChild(true);
    const h = harness();
    await h.gate.start();
    // The avatar and child steps run beside the landing decision and are not awaited by start().
    await settle();
    expect(h.actions).toContainEqual({ type: 'SET_AVATAR', avatar: 'bear' });
    expect(h.actions).toContainEqual({ type: 'SET_CHILD', isChild: true });
  });

  // The columns are the case, the last log entry, the sensor name, the answer to the prompt and
  // the expected routes. In the first row the last entry is not APP_OPENED, so the gate opens
  // without asking for the sensor at all.
  it.each([
    ['the last entry is not "APP_OPENED": straight in', 'HOME_OPENED', 'Biometrics', true, ['Root']],
    ['a confirmed fingerprint', 'APP_OPENED', 'Biometrics', true, ['Root']],
    ['Face ID confirmed', 'APP_OPENED', 'Face ID', true, ['Root']],
    ['a refused confirmation', 'APP_OPENED', 'Touch ID', false, ['SignIn']],
    ['a device without a sensor', 'APP_OPENED', undefined, true, ['SignIn']],
    ['an unknown sensor name', 'APP_OPENED', 'Iris', true, ['SignIn']],
  ])('AUTH set, %s', async (_name, last, sensor, confirm, expected) => {
    await signedIn(true);
    await store.saveToLog(last);
    const h = harness();
    h.biometrics.sensor = sensor;
    h.biometrics.confirm = confirm;
    await h.gate.start();
    expect(h.names()).toEqual(expected);
    // openApp appends exactly one HOME_OPENED to the entry saved above, so the first row ends with
    // HOME_OPENED twice.
    if (expected[0] === 'Root') expect(await log()).toEqual([last, 'HOME_OPENED']);
  });

  it.each([
    ['after a biometric confirmation', true],
    ['for a tapped notification', false],
  ])('the session holds the person id as a number %s, as on the plain start', async (_name, auth) => {
    // With auth true the only load comes from openApp after the prompt. With false the start loads
    // the session directly and the tap loads it again through openApp, so both ways of dispatching
    // are checked.
    await signedIn(auth);
    await store.saveToLog('APP_OPENED');
    const h = harness();
    h.biometrics.sensor = 'Biometrics';
    h.biometrics.confirm = true;
    await h.gate.start();
    if (!auth) {
      // The events exist only after start() has subscribed the inbox, so a push cannot be fed in
      // earlier.
      h.pushPlatform.events!.onOpened({ data: { id: 5, title: 'Patientenleitfaden' } });
      for (let i = 0; i < 6; i += 1) await settle();
    }
    const loads = h.actions.filter((action) => action.type === 'LOAD_USER');
    // Keeps the loop below from passing when no session was loaded.
    expect(loads.length).toBeGreaterThan(0);
    for (const load of loads) expect(load).toMatchObject({ personId: 17 });
  });

  it('asks with the fixed prompt texts', async () => {
    await signedIn(true);
    await store.saveToLog('APP_OPENED');
    const h = harness();
    h.biometrics.sensor = 'Biometrics';
    await h.gate.start();
    // allowPasscode is false because the harness runs as 'android' by default; the gate allows the
    // passcode only on 'ios'.
    expect(h.biometrics.prompts[0]).toEqual({
      title: 'Authenticate',
      description: 'Scan your fingerprint on the device scanner to log in',
      cancel: 'Cancel',
      allowPasscode: false,
    });
  });

  it('a failing sensor query opens sign-in', async () => {
    await signedIn(true);
    await store.saveToLog('APP_OPENED');
    const h = harness();
    // An error from the sensor query is caught inside checkBiometricsAndOpen and treated as a
    // missing sensor, so it ends at sign-in like a device without one.
    h.biometrics.failQuery = true;
    await h.gate.start();
    expect(h.names()).toEqual(['SignIn']);
  });

  it('an unreadable stored login is reported once and leads to sign-in instead of leaving a blank screen', async () => {
    await signedIn();
    // Differs on purpose from 'Lumo', the edition a first start writes, so the last check shows
    // whether that branch ran.
    await store.setSelectedApp('Orvantis');
    memoryStore.failNext('getItem', { key: 'TOKEN' });
    const h = harness();
    await h.gate.start();
    expect(h.names()).toEqual(['SignIn']);
    // Failures of the language, avatar and child steps are reported with the same text, so a count
    // of one also shows that those went through.
    expect(fakeCrashReporter.texts.filter((text) => text === GATE_ERRORS.start)).toHaveLength(1);
    // Nothing of a first start is done: no usage count, the edition stays.
    expect(h.sent.usage).toEqual([]);
    expect(await store.getSelectedApp()).toBe('Orvantis');
  });

  it('a protected token that can no longer be opened leads to sign-in', async () => {
    // A phone restored from a backup keeps the store but not the protected entry.
    await signedIn();
    memoryVault.breakKey();
    try {
      // The vault is shared between tests, so the key is restored in finally; otherwise a failed
      // check here would make later tests fail as well.
      const h = harness();
      await h.gate.start();
      expect(h.names()).toEqual(['SignIn']);
      expect(fakeCrashReporter.texts).toContain(GATE_ERRORS.start);
    } finally {
      memoryVault.breakKey(false);
    }
  });
});

describe('the notification handlers', () => {
  it('a token from the push service is stored and, for a signed-in person, registered at once', async () => {
    await signedIn();
    const h = harness();
    h.pushPlatform.token = 'dev-new';
    await h.gate.start();
    await settle();
    await settle();
    expect(await store.getNotificationToken()).toBe('dev-new');
    // The landing decision sends a registration of its own, so the last one is checked: it carries
    // the new token and comes from onRegister, which stores the token before it calls the backend.
    expect(h.sent.updates.at(-1)).toEqual(['tok-1', 17, 'dev-new']);
  });

  it('first start without permission asks once and stores the token after the answer', async () => {
    const h = harness();
    h.pushPlatform.permission = false;
    await h.gate.start();
    await settle();
    await settle();
    expect(h.pushPlatform.requests).toBe(1);
    expect(await store.getNotificationToken()).toBe('fake-device-token');
  });

  it('a refused permission stores no token and reports nothing', async () => {
    const h = harness();
    h.pushPlatform.permission = false;
    h.pushPlatform.grantOnRequest = false;
    await h.gate.start();
    await settle();
    expect(await store.getNotificationToken()).toBeUndefined();
    expect(fakeCrashReporter.texts).toEqual([]);
  });

  it('a foreground push is remembered and shown on the reminder channel; its tap opens the survey', async () => {
    await signedIn();
    const h = harness();
    await h.gate.start();
    h.pushPlatform.events!.onMessage({
      messageId: 'm-1',
      notification: { title: 'Umfrage', body: 'Bitte ausfüllen' },
      data: { id: 88, title: 'Umfrage', body: 'Bitte ausfüllen' },
    });
    await settle();
    expect(h.inbox.lastNotificationId()).toBe(88);
    const [shown] = h.localPlatform.shown;
    expect(shown).toMatchObject({
      channelId: 'sound-channel-id',
      title: 'Umfrage',
      message: 'Bitte ausfüllen',
      bigText: 'Bitte ausfüllen',
      subText: 'Umfrage',
      soundName: 'sample.mp3',
      vibrate: true,
      vibration: 300,
      number: 10,
      id: undefined,
    });
    // The attached data has to survive the trip through the notification library, because the tap
    // below is opened from this userInfo alone.
    expect(shown.userInfo).toMatchObject({ screen: 'home' });
    expect(h.localPlatform.channels).toEqual([['sound-channel-id', 'Reminder channel']]);

    // The library delivers it (received), then the person taps it.
    h.localPlatform.deliver({
      id: 'lib-1',
      title: 'Umfrage',
      message: 'Bitte ausfüllen',
      data: shown.userInfo,
      userInteraction: false,
    });
    h.localPlatform.deliver({
      id: 'lib-1',
      title: 'Umfrage',
      message: 'Bitte ausfüllen',
      data: shown.userInfo,
      userInteraction: true,
    });
    await settle();
    await settle();
    await settle();
    // Only the delivery with userInteraction set counts as a tap; the first one reports nothing as
    // seen.
    expect(h.sent.seen).toEqual([88]);
    // The first Root comes from the start, the second from openApp handling the tap. Root is
    // opened before the conversation, so the conversation lies on top of the main tabs.
    expect(h.routes).toEqual([
      ['Root', undefined],
      ['Root', undefined],
      ['Conversation', { text: 'Umfrage', reminderId: 88 }],
    ]);
    // The one entry belongs to the tap, since a start without AUTH writes none.
    expect(await log()).toEqual(['HOME_OPENED']);
    // Both deliveries raised the badge.
    expect(await memoryStore.getItem('notificationNr')).toBe('3');
  });

  it('a second copy of a push with the same record id is not shown again, also after a restart', async () => {
    await signedIn();
    // Message id and record id are set separately, so a repeated record can arrive under a new
    // message id, as m-1 and m-2 do for record 88.
    const message = (messageId: string, id: number) => ({
      messageId,
      notification: { title: 'Umfrage', body: 'Bitte ausfüllen' },
      data: { id, title: 'Umfrage', body: 'Bitte ausfüllen' },
    });
    const h = harness('android', createPushCopies(memoryStore));
    await h.gate.start();
    // The backend sent record 88 again after a crash (a new message id), and both copies arrive together.
    h.pushPlatform.events!.onMessage(message('m-1', 88));
    // Nothing is awaited between the two copies, so the second arrives before any asynchronous
    // store access for the first can finish. A check that only compared with stored ids would let
    // both through.
    h.pushPlatform.events!.onMessage(message('m-2', 88));
    h.pushPlatform.events!.onMessage(message('m-3', 89));
    for (let i = 0; i < 5; i += 1) await settle();
    expect(h.localPlatform.shown.map((n) => n.userInfo)).toEqual([
      expect.objectContaining({ reminderId: 88 }),
      expect.objectContaining({ reminderId: 89 }),
    ]);

    // The app starts again and the relay hands over record 89 once more.
    const again = harness('android', createPushCopies(memoryStore));
    await again.gate.start();
    // The new harness has its own copies object, so it can know record 89 only from what the first
    // one wrote to memoryStore.
    again.pushPlatform.events!.onMessage(message('m-4', 89));
    // Without data there is no record id to compare, and such a push has to be shown.
    again.pushPlatform.events!.onMessage({ messageId: 'm-5', notification: { title: 'Ohne Nummer', body: '' } });
    for (let i = 0; i < 5; i += 1) await settle();
    expect(again.localPlatform.shown.map((n) => n.title)).toEqual(['Ohne Nummer']);
  });

  it('a store that cannot be written never hides a push', async () => {
    await signedIn();
    const h = harness('android', createPushCopies(memoryStore));
    await h.gate.start();
    // Set after the start, so that the failure meets the lookup for the push below. The ids
    // already shown are then unknown, and showing a push twice is preferred to losing it.
    memoryStore.failNext('getItem', { key: 'shownPushIds' });
    h.pushPlatform.events!.onMessage({
      messageId: 'm-9',
      notification: { title: 'Umfrage', body: '' },
      data: { id: 5 },
    });
    for (let i = 0; i < 5; i += 1) await settle();
    expect(h.localPlatform.shown).toHaveLength(1);
  });

  it('a foreground push without a notification part is remembered, not shown, and reported', async () => {
    const h = harness();
    await h.gate.start();
    h.pushPlatform.events!.onMessage({ data: { id: 5 } });
    // Checked without letting pending work run, so the id has to be remembered, and the failure
    // reported, within the onMessage call itself.
    expect(h.inbox.lastNotificationId()).toBe(5);
    expect(h.localPlatform.shown).toEqual([]);
    expect(fakeCrashReporter.texts).toContain(GATE_ERRORS.onNotification);
  });

  it('a notification without attached data opens nothing and leaves the badge', async () => {
    await signedIn();
    const h = harness();
    await h.gate.start();
    h.localPlatform.deliver({ id: 'x', title: 'Umfrage', userInteraction: true });
    await settle();
    expect(h.sent.seen).toEqual([]);
    // Null means the counter was never written, not that it was raised and set back.
    expect(await memoryStore.getItem('notificationNr')).toBeNull();
  });

  it('a push tapped in the background opens once, after the return to the foreground is logged', async () => {
    await signedIn(true);
    const h = harness();
    h.biometrics.sensor = 'Biometrics';
    let release!: () => void;
    // release is assigned only when the push service calls this wait, so the tap has to come in
    // before release() can be used.
    h.holdOpenUntil(() => new Promise<void>((resolve) => (release = resolve)));
    await h.gate.start();
    h.pushPlatform.events!.onOpened({
      notification: { title: 'Stuhlübung', body: '' },
      data: { id: 9, title: 'Stuhlübung', body: 'Heute' },
    });
    await settle();
    // While the wait is pending the tap is not even reported as seen, so nothing of it has reached
    // the backend yet.
    expect(h.sent.seen).toEqual([]);
    // Has to be written before release(): the gate asks for the fingerprint only if this is the
    // last entry. At the start the log did not end with it, so that landing went straight in
    // without a prompt.
    await store.saveToLog('APP_OPENED');
    release();
    for (let i = 0; i < 6; i += 1) await settle();
    expect(h.sent.seen).toEqual([9]);
    // "APP_OPENED" came first, so the fingerprint was asked for.
    expect(h.biometrics.prompts).toHaveLength(1);
    // Title and body of the push become measurementRef and message. The push carries no date, so
    // endDate is the harness's fixed time.
    expect(h.routes.at(-1)).toEqual([
      'TaskScreen',
      { reminder: { id: 9, measurementRef: 'Stuhlübung', message: 'Heute', endDate: NOW } },
    ]);
  });

  it('a tapped notification with no login opens sign-in', async () => {
    const h = harness();
    // Marks the installation as used; with no language stored the start would open FirstScreen
    // instead of SignIn.
    await store.setDbLanguage('de');
    await h.gate.start();
    h.pushPlatform.events!.onOpened({ data: { id: 3, title: 'Umfrage' } });
    for (let i = 0; i < 4; i += 1) await settle();
    // One sign-in comes from the start and one from the tap. The tap is still reported as seen,
    // because the inbox does that before the gate looks for a login.
    expect(h.names()).toEqual(['SignIn', 'SignIn']);
    expect(h.sent.seen).toEqual([3]);
  });

  it('the push that started the app is opened with its notification part', async () => {
    await signedIn();
    const h = harness();
    // Has to be set before start(), which is where the inbox subscribes. The data holds only the
    // id, so the route must be found from the title in the notification part.
    h.pushPlatform.initial = { notification: { title: 'Patientenleitfaden', body: 'Neu' }, data: { id: 4 } };
    await h.gate.start();
    for (let i = 0; i < 4; i += 1) await settle();
    expect(h.names()).toContain('PatientGuideline');
    expect(h.sent.seen).toEqual([4]);
  });

  it('on iOS the library is told the delivery is finished, and the own id goes to the notification', async () => {
    const h = harness('ios');
    await h.gate.start();
    h.pushPlatform.events!.onMessage({ messageId: 'm-ios', notification: { title: 'A', body: 'B' }, data: { id: 1 } });
    await settle();
    // On Android the same field stays undefined, as the foreground test above expects.
    expect(h.localPlatform.shown[0].id).toBe('m-ios');
    h.localPlatform.deliver({ id: 'm-ios', data: { screen: 'home' } });
    // The delivery carries no userInteraction, so finishing does not depend on a tap.
    expect(h.localPlatform.finished).toHaveLength(1);
  });
});
