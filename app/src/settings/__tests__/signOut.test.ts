/*
 * Checks the order and the effects of signOut on a device filled with a full set of stored data. A
 * replaced fetch, the dispatch mock and the openSignIn mock write into one shared `events` list,
 * which makes the sequence across all three comparable. Two further tests make one step fail and
 * expect sign-in to open all the same.
 */
import { Endpoints } from '@velquin5/protocol';
import { holdSessionToken } from '@/core/api';
import * as store from '@/core/deviceStore';
import { Keys } from '@/core/deviceStore';
import { fakeCrashReporter, memoryStore } from '@/platform/testing';
import { signOut } from '../signOut';

// Signed in: the session's client carries this login.
beforeEach(() => holdSessionToken('tok-1'));

let events: string[] = [];
let sentBodies: { path: string; auth: string; body: unknown }[] = [];
/**
 * Holds the resolver of the pending clearing request, so a test can let it finish; until that
 * request is made it does nothing.
 */
let releaseClearing: () => void = () => undefined;

beforeEach(() => {
  events = [];
  sentBodies = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const body = JSON.parse(String(init.body));
    sentBodies.push({ path, auth: (init.headers as Record<string, string>).Authorization, body });
    // Only the two paths of interest become events; requests to other paths are still kept in
    // sentBodies.
    if (path === Endpoints.UpdateLog) events.push(`upload ${body.activity}`);
    if (path === Endpoints.UpdateNotificationMessageId) {
      events.push('clear device token');
      // The clearing answers only after sign-in has opened: nobody waits for it.
      await new Promise<void>((resolve) => (releaseClearing = resolve));
    }
    return { status: 201, text: async () => '' } as Response;
  }) as unknown as typeof fetch);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Fills the keys that sign-out treats in three ways: the login, which is removed; the person's own
 * settings, which are put aside; and data that stays where it is.
 */
async function signedInDevice() {
  await store.setUser('tok-1', '17', 'anna', 'A001', { name: 'Anna' });
  await store.setNumber('+491701234567');
  await store.saveMessages([{ _id: 'm1', text: 'Hallo' }]);
  await store.setAvatar('brain');
  await store.setIsChild(true);
  await store.saveDictation(false);
  await store.setReminder(1_800_000_000_000, 41);
  store.setNotificationToken('local:device-1');
  await store.setRegistrationComplete({ number: '+49170', email: '', password: 'pw' });
}

test("sign-out empties the session, logs, clears the device token with the old login, removes the login and puts the person's own keys aside, then opens sign-in", async () => {
  await signedInDevice();
  // Records the action's type and its number of keys. SET_AVATAR with `avatar: undefined` counts
  // 2, so the undefined field must really be present, something toHaveBeenCalledWith does not tell
  // apart from a missing one.
  const dispatch = jest.fn((action: { type: string }) =>
    events.push(`dispatch ${action.type} ${Object.keys(action).length}`),
  );
  const openSignIn = jest.fn(() => events.push('SignIn'));
  await signOut({ personId: 17, dispatch, openSignIn });

  expect(events).toEqual([
    'dispatch LOAD_USER 1',
    'upload LOGGED_OUT',
    'clear device token',
    'dispatch SET_AVATAR 2',
    'dispatch SET_CHILD 2',
    'SignIn',
  ]);
  expect(dispatch).toHaveBeenCalledWith({ type: 'LOAD_USER' });
  expect(dispatch).toHaveBeenCalledWith({ type: 'SET_AVATAR', avatar: undefined });
  expect(dispatch).toHaveBeenCalledWith({ type: 'SET_CHILD', isChild: undefined });
  const clearing = sentBodies.find((s) => s.path === Endpoints.UpdateNotificationMessageId)!;
  // The clearing has to carry the old login although sign-out removes it from the device.
  expect(clearing.auth).toBe('Bearer tok-1');
  expect(clearing.body).toEqual({ id: 17, notificationMessageId: ' ' });
  // Answers the request held open since the clearing, so no promise stays pending beyond the
  // checks above.
  releaseClearing();

  const gone = [Keys.TOKEN, Keys.PERSON_ID, Keys.PERSON_EMAIL, Keys.NUMBER, Keys.CODE, Keys.PROFILE];
  const own = [Keys.AVATAR, Keys.IS_CHILD, Keys.REMINDER_TIME, Keys.REMINDER_ID];
  for (const key of [...gone, ...own]) expect(await memoryStore.getItem(key)).toBeNull();
  // The person's own settings move into one JSON entry under their id; comparing the sorted keys
  // proves that it holds these four and nothing of the login.
  expect(Object.keys(JSON.parse((await memoryStore.getItem(`${Keys.PERSON_STASH_PREFIX}17`))!)).sort()).toEqual(
    [...own].sort(),
  );
  const kept = [Keys.DICTATION, Keys.NOTIFICATION_TOKEN, Keys.LOG, Keys.Registration, `${Keys.MESSAGES_PREFIX}17`];
  for (const key of kept) expect(await memoryStore.getItem(key)).not.toBeNull();
  expect((await store.getLog())!.map((e) => e.activity)).toEqual(['LOGGED_OUT']);
  expect(fakeCrashReporter.texts).toEqual([]);
});

test('a failing removal of the login is reported and sign-in opens anyway', async () => {
  await signedInDevice();
  // Makes the removal itself fail, so the test shows that an error there does not keep the person
  // from leaving.
  memoryStore.failNext('multiRemove');
  const openSignIn = jest.fn();
  await signOut({ personId: 17, dispatch: jest.fn(), openSignIn });
  expect(fakeCrashReporter.texts).toContain(' log out => settings');
  expect(openSignIn).toHaveBeenCalledTimes(1);
  releaseClearing();
});

test('a clearing that cannot be sent is reported and sign-out goes on', async () => {
  await signedInDevice();
  // Replaces the recording fetch for this test, so the log upload fails along with the clearing.
  (globalThis.fetch as jest.Mock).mockImplementation(async () => {
    throw new TypeError('Network request failed');
  });
  const openSignIn = jest.fn();
  await signOut({ personId: 17, dispatch: jest.fn(), openSignIn });
  // signOut does not wait for the clearing, so its failure may be reported only after signOut has
  // returned; one timer turn lets that happen.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(fakeCrashReporter.texts).toContain(' update notification id => settings');
  expect(await store.getToken()).toBeUndefined();
  expect(openSignIn).toHaveBeenCalledTimes(1);
});
