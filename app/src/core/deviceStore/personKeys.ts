import type { PersonId } from '../personId';
import { Keys, keyOf, store, type KeyName } from './keyTable';

/**
 * Keys that belong to the person signed in rather than to the device: on a
 * shared device the next person must not find the previous one's avatar,
 * child flag, weekly reminder or biometric confirmation. At sign-out they
 * move into a stash under the person id (the chat history is already kept by
 * person id); when that person signs in again they come back, so a returning
 * person keeps their avatar and changes their own reminder instead of
 * creating a second one on the backend.
 */
export const PERSON_KEYS = [
  'AVATAR',
  'IS_CHILD',
  'REMINDER_TIME',
  'REMINDER_ID',
  'AUTH',
] as const satisfies readonly KeyName[];

const personKeys: string[] = PERSON_KEYS.map((name) => Keys[name]);

/** What the session shows of the values a returning person got back. */
export interface ReturnedValues {
  avatar?: string;
  isChild?: boolean;
}

const stashKey = (personId: string) => keyOf('PERSON_STASH_PREFIX', personId);

async function readStash(personId: string): Promise<Record<string, string>> {
  const text = await store().getItem(stashKey(personId));
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (pair): pair is [string, string] => personKeys.includes(pair[0]) && typeof pair[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

/**
 * Moves the person's own keys off the device into their stash (merged over
 * what it held) and removes them. Without a person id the keys are only
 * removed: nobody could get them back.
 */
export async function stashPersonKeys(personId: string | undefined): Promise<void> {
  if (personId) {
    const stored = await store().multiGet(personKeys);
    const present = stored.filter((pair): pair is readonly [string, string] => pair[1] !== null);
    if (present.length > 0) {
      const stash = { ...(await readStash(personId)), ...Object.fromEntries(present) };
      await store().setItem(stashKey(personId), JSON.stringify(stash));
    }
  }
  await store().multiRemove(personKeys);
}

/**
 * Makes the device the given person's before their login is stored: a
 * different person's keys still on the device (left by a refused login
 * without a sign-out) go to that person's stash, and this person's stash, if
 * any, comes back and is removed. Resolves with what came back.
 */
export async function takePersonKeys(personId: PersonId): Promise<ReturnedValues> {
  const id = String(personId);
  const previous = await store().getItem(Keys.PERSON_ID);
  if (previous !== null && previous !== '' && previous !== id) await stashPersonKeys(previous);
  // From here the device names this person, so a second call during the same sign-in stashes nothing.
  if (previous !== id) await store().setItem(Keys.PERSON_ID, id);
  const stash = await readStash(id);
  const pairs = Object.entries(stash);
  if (pairs.length === 0) return {};
  await store().multiSet(pairs);
  await store().removeItem(stashKey(id));
  const returned: ReturnedValues = {};
  if (stash[Keys.AVATAR] !== undefined) returned.avatar = stash[Keys.AVATAR];
  if (stash[Keys.IS_CHILD] !== undefined) returned.isChild = stash[Keys.IS_CHILD] === 'true';
  return returned;
}
