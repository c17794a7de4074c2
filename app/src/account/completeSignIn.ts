import { updateNotificationId } from '@/core/backendCalls';
import { getAvatar, saveToLog, setNumber, setUser, takePersonKeys } from '@/core/deviceStore';
import { parsePersonId, type PersonId } from '@/core/personId';
import { CHOOSABLE_LANGUAGES, getActiveLanguage, setLanguage } from '@/core/i18n';
import { sendError } from '@/core/sendError';
import type { SessionAction } from '@/core/session';
import { settings } from '@/core/settings';
import type { LoginAnswer } from './requests';

/** What a successful login hands on: the answer's values, `code` null already made "". */
export interface SignedIn {
  token: string;
  personId: PersonId;
  email: string;
  code: string;
  profile: unknown;
}

/**
 * How one path into the app finishes its sign-in. The three paths (sign-in,
 * the sign-in after a verified registration, the sign-in after a password
 * reset) share the steps but deliberately differ in these, as each screen's
 * behaviour was specified and as stored logs and crash reports are read:
 * - `logEvent`: the reset path records "Logged in", the others "LOGGED_IN";
 * - `number`: after a registration the screen's number is stored and awaited
 *   before the session is loaded; the other two store the answer's number
 *   alongside, without waiting;
 * - `push`: sign-in awaits the registration of the push token before it opens
 *   the app (a failure is reported but does not stop it), a registration
 *   starts it after opening, a reset does not register at all;
 * - `failureReport`: each screen reports a failure of these steps by its own text.
 */
export interface SignInCompletion {
  logEvent: 'LOGGED_IN' | 'Logged in';
  number: { value: string; awaited: boolean };
  push: { when: 'beforeOpening'; failureReport: string } | { when: 'afterOpening' } | { when: 'never' };
  failureReport(error: unknown): string;
  /** Runs once the session is loaded (sign-in clears its fields there). */
  afterLoad?(): void;
}

export interface CompletionTarget {
  dispatch(action: SessionAction): void;
  openRoot(): void;
}

/**
 * The profile holds the person's language (chosen in the settings, perhaps on
 * another device, or taken at registration); the app takes it over so that
 * its own texts and the backend's (questionnaires, guideline) agree.
 */
function adoptProfileLanguage(profile: unknown, target: CompletionTarget): void {
  const language = (profile as { language?: unknown } | null | undefined)?.language;
  if (typeof language !== 'string') return;
  const code = language.slice(0, 2).toLowerCase();
  if (!(CHOOSABLE_LANGUAGES as readonly string[]).includes(code) || code === getActiveLanguage()) return;
  setLanguage(code);
  target.dispatch({ type: 'SAVE_APP_LANGUAGE', selectedAppLanguage: code });
}

/** Stores the login, loads the session, logs the event, registers the push token as the path says and opens `Root`. */
export async function completeSignIn(login: SignedIn, how: SignInCompletion, target: CompletionTarget): Promise<void> {
  const report = (error: unknown) => sendError(how.failureReport(error), error);
  if (!how.number.awaited) void setNumber(how.number.value).catch(report);
  try {
    await returnPersonKeys(login.personId, target.dispatch);
    await setUser(login.token, login.personId, login.email, login.code, login.profile);
    if (how.number.awaited) await setNumber(how.number.value);
    target.dispatch({
      type: 'LOAD_USER',
      token: login.token,
      personId: login.personId,
      email: login.email,
      agent: settings.assistantUrl,
      code: login.code,
    });
    how.afterLoad?.();
    adoptProfileLanguage(login.profile, target);
    void saveToLog(how.logEvent);
  } catch (error) {
    report(error);
    return;
  }
  if (how.push.when === 'beforeOpening')
    await updateNotificationId(login.token, login.personId, how.push.failureReport);
  try {
    target.openRoot();
  } catch (error) {
    report(error);
    return;
  }
  if (how.push.when === 'afterOpening') void updateNotificationId(login.token, login.personId);
}

/**
 * The values of a login answer (`email` as the path takes it), or no value
 * when the answer carries no token or no readable person id: then the path
 * only ends its busy state, as for a null token.
 */
export function signedInFrom(body: Partial<LoginAnswer> | undefined, email: string): SignedIn | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const personId = parsePersonId(body.id);
  if (body.access_token === null || body.access_token === undefined || personId === undefined) return undefined;
  return { token: body.access_token, personId, email, code: body.code ?? '', profile: body.profile };
}

/**
 * The device becomes the signing-in person's: what they left on it at their
 * last sign-out (avatar, child flag, reminder, biometric confirmation) comes
 * back, and the session shows it. A different person's values still on the
 * device are put aside for them first.
 */
export async function returnPersonKeys(personId: PersonId, dispatch: (action: SessionAction) => void): Promise<void> {
  const returned = await takePersonKeys(personId);
  if (returned.avatar !== undefined) dispatch({ type: 'SET_AVATAR', avatar: returned.avatar });
  if (returned.isChild !== undefined) dispatch({ type: 'SET_CHILD', isChild: returned.isChild });
}

/**
 * The child flag and, only when no avatar is stored yet, the default
 * avatar: `bear` for a child, `bot` otherwise. A stored avatar stays. With
 * the signing-in person's id, that person's own values come back first
 * (`returnPersonKeys`), so their avatar is the stored one.
 */
export async function applyChildAndDefaultAvatar(
  child: unknown,
  dispatch: (action: SessionAction) => void,
  personId?: PersonId,
): Promise<void> {
  if (personId !== undefined) await returnPersonKeys(personId, dispatch);
  const isChild = child === true;
  dispatch({ type: 'SET_CHILD', isChild });
  const stored = await getAvatar();
  if (!stored) dispatch({ type: 'SET_AVATAR', avatar: isChild ? 'bear' : 'bot' });
}
