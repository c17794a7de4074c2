/*
 * Checks that what one person stores on a shared device stays out of the next person's sight and
 * comes back to its owner. A case signs someone in, writes values, leaves through logOut or
 * forgetToken, then calls takePersonKeys with the id of whoever comes next, before that person's
 * signIn. The values set aside lie under PERSON_STASH_PREFIX plus the person's id, and some cases
 * look at or plant that entry directly in memoryStore.
 */
import * as store from '../deviceStore';
import { Keys } from '../deviceStore';
import { memoryStore } from '@/platform/testing';
import { signIn } from '../__fixtures__/storeHarness';

/** Person 17 on the device with an avatar, the child flag, a weekly reminder and biometric confirmation. */
async function annaOnDevice() {
  // Signing in comes first, since values written while nobody is signed in pass to the next person
  // instead.
  await signIn('tok-a', 17);
  await store.setAvatar('brain');
  await store.setIsChild(true);
  await store.setReminder(1_800_000_000_000, 41);
  await store.setAuth(true);
}

const own = async () => ({
  avatar: await store.getAvatar(),
  isChild: await store.getIsChild(),
  reminder: [await store.getReminderTime(), await store.getReminderId()],
  auth: await store.getAuth(),
});

/**
 * getAuth answers false where nothing is stored; the other getters answer undefined.
 */
const NOTHING = { avatar: undefined, isChild: undefined, reminder: [undefined, undefined], auth: false };
/**
 * setReminder takes numbers, but both reminder getters hand back text, hence '1800000000000' and
 * '41'.
 */
const ANNAS = { avatar: 'brain', isChild: true, reminder: ['1800000000000', '41'], auth: true };

describe("a person's own keys on a shared device", () => {
  // forgetToken leaves the values where they are, so in the second row takePersonKeys itself has
  // to move them away.
  it.each([
    ['signed out properly', () => store.logOut()],
    ['whose login was refused (no sign-out)', () => store.forgetToken()],
  ])('after a person %s, the next person finds none of theirs, and the first gets all back', async (_name, leave) => {
    await annaOnDevice();
    await leave();

    await expect(store.takePersonKeys(23)).resolves.toEqual({});
    await signIn('tok-b', 23);
    expect(await own()).toEqual(NOTHING);

    // The second person chooses their own, signs out, and the first signs in again.
    await store.setAvatar('bear');
    await store.logOut();
    // Only avatar and child flag are returned, yet the reminder and the confirmation are restored
    // too, as the comparison with ANNAS shows.
    await expect(store.takePersonKeys(17)).resolves.toEqual({ avatar: 'brain', isChild: true });
    await signIn('tok-a', 17);
    expect(await own()).toEqual(ANNAS);
    // The stash is used up once given back.
    expect(memoryStore.data.has(`${Keys.PERSON_STASH_PREFIX}17`)).toBe(false);

    await store.logOut();
    await expect(store.takePersonKeys(23)).resolves.toEqual({ avatar: 'bear' });
  });

  it('the same person signing in again without a sign-out keeps everything where it is', async () => {
    await annaOnDevice();
    await store.forgetToken();
    // Empty here means nothing had to be moved, not that the values are lost.
    await expect(store.takePersonKeys(17)).resolves.toEqual({});
    expect(await own()).toEqual(ANNAS);
  });

  it('a second call during one sign-in neither stashes nor returns anything again', async () => {
    await annaOnDevice();
    await store.forgetToken();
    await store.takePersonKeys(23);
    // Chosen by person 23 after the switch; a second stashing would put 'bot' into person 17's
    // entry.
    await store.setAvatar('bot');
    await expect(store.takePersonKeys(23)).resolves.toEqual({});
    expect(await store.getAvatar()).toBe('bot');
    // Anna's stash holds her values, not the ones chosen after the switch.
    await store.logOut();
    await expect(store.takePersonKeys(17)).resolves.toEqual({ avatar: 'brain', isChild: true });
  });

  it('values set before anyone signed in (the study-code check) stay for the new person', async () => {
    await store.setIsChild(true);
    await store.setAvatar('bear');
    await expect(store.takePersonKeys(31)).resolves.toEqual({});
    expect(await store.getAvatar()).toBe('bear');
    expect(await store.getIsChild()).toBe(true);
  });

  // The third row parses well, but TOKEN is not a personal key and 5 is not a text, so neither may
  // be written.
  it.each([
    ['not JSON', '{{'],
    ['a list', '["AVATAR"]'],
    ['foreign keys and non-texts', '{"TOKEN":"stolen","AVATAR":5}'],
  ])('a stash that is %s gives nothing back and writes nothing', async (_name, text) => {
    memoryStore.data.set(`${Keys.PERSON_STASH_PREFIX}17`, text);
    await expect(store.takePersonKeys(17)).resolves.toEqual({});
    expect(memoryStore.data.has(Keys.TOKEN)).toBe(false);
    expect(await store.getAvatar()).toBeUndefined();
  });

  it("keeps a questionnaire's answers so far per person: another person's run of the same report starts empty", async () => {
    await signIn('tok-a', 17);
    await store.saveQuestionnaireDraft(5, { index: 1, slots: [3, null] });
    expect(await store.getQuestionnaireDraft(5)).toEqual({ index: 1, slots: [3, null] });
    await store.logOut();
    await signIn('tok-b', 23);
    expect(await store.getQuestionnaireDraft(5)).toBeUndefined();
    await store.logOut();
    await signIn('tok-a', 17);
    expect(await store.getQuestionnaireDraft(5)).toEqual({ index: 1, slots: [3, null] });
    await store.removeQuestionnaireDraft(5);
    expect(await store.getQuestionnaireDraft(5)).toBeUndefined();
  });

  it.each([
    ['a close with its key', { key: 'k-1', body: { id: '5', endDate: '17', completed: true } }, true],
    ['a close without a key', { body: { id: '5', endDate: '17', completed: true } }, false],
    ['a close that is not one', { key: 'k-1', body: { id: '5', endDate: '17', completed: false } }, false],
  ])('a kept run with %s gives it back only when it is whole', async (_name, close, kept) => {
    await signIn('tok-a', 17);
    // The cast lets malformed closes past the type check.
    await store.saveQuestionnaireDraft(5, { index: 0, slots: [3], close } as never);
    const draft = await store.getQuestionnaireDraft(5);
    // A close that is not whole is dropped alone; index and slots survive.
    expect(draft).toMatchObject({ index: 0, slots: [3] });
    expect(draft?.close).toEqual(kept ? close : undefined);
  });
});
