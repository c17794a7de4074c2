/*
 * Gives the account tests their common steps: requests injected into the app, study codes written
 * straight to the database, sent codes read back from the outbox table, and a complete sign-up
 * built from these. A study code has to be stored before signUp uses it, because registration
 * looks it up. The clock helper changes the app object itself, so its effect reaches every later
 * request on that app.
 */
import type { TestApp } from './helpers';

/** JSON request against the test app. */
export async function call(
  t: Pick<TestApp, 'app'>,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: unknown,
  token?: string,
) {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await t.app.inject({ method, url, payload: payload as object | undefined, headers });
  let body: any;
  // An empty answer such as a 204 gives undefined, and text that is not JSON is kept as it came,
  // so a test can still check the status.
  try {
    body = response.body ? response.json() : undefined;
  } catch {
    body = response.body;
  }
  return { status: response.statusCode, body };
}

/** A personal study code that no one has used yet. */
export async function addStudyCode(
  t: Pick<TestApp, 'app'>,
  code: string,
  fields: { child?: boolean; shared?: boolean; edition?: string; condition?: string } = {},
) {
  await t.app.db
    .insertInto('study_codes')
    .values({
      code,
      child: fields.child ? 1 : 0,
      edition: fields.edition ?? 'Lumo',
      condition: fields.condition ?? '',
      shared: fields.shared ? 1 : 0,
      person_id: null,
      created_at: Date.now(),
    })
    .execute();
}

/** The latest code the log provider wrote for a number. */
export async function lastCode(t: Pick<TestApp, 'app'>, mobileNumber: string): Promise<string | undefined> {
  // The highest id wins whatever the purpose of the message: after a password reset request this
  // returns the reset code, no longer the sign-up code. A number without messages gives undefined.
  const row = await t.app.db
    .selectFrom('sms_outbox')
    .select('code')
    .where('mobile_number', '=', mobileNumber)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.code;
}

/** The register body the app sends. */
export const registerBody = (mobileNumber: string, code: string, password = 'Geheim-123') => ({
  email: '',
  mobileNumber,
  password,
  language: 'de',
  registerWithEmail: false,
  code,
});

/** Registers, confirms and signs in, the way the app does it. */
export async function signUp(t: Pick<TestApp, 'app'>, mobileNumber: string, code: string, password = 'Geheim-123') {
  const registered = await call(t, 'POST', '/authentication/register/', registerBody(mobileNumber, code, password));
  // Each step needs the one before it, so a failed step throws with its own status instead of
  // surfacing later as a puzzling sign-in error.
  if (registered.status !== 201)
    throw new Error(`register answered ${registered.status}: ${JSON.stringify(registered.body)}`);
  const verified = await call(t, 'POST', '/authentication/checkVerificationCode/', {
    email: '',
    mobileNumber,
    code: await lastCode(t, mobileNumber),
  });
  if (verified.status !== 200) throw new Error(`check code answered ${verified.status}`);
  const login = await call(t, 'POST', '/api/login', { username: mobileNumber, password });
  if (login.status !== 200) throw new Error(`login answered ${login.status}`);
  return login.body as { access_token: string; id: number; code: string; child: boolean; profile: { team: number } };
}

/** Replaces the server's clock with one the test moves by hand. */
export function manualClock(t: Pick<TestApp, 'app'>, start = Date.now()) {
  // Time stands still until advance is called. Calling manualClock again on the same app installs
  // a new clock starting at the real time, and the earlier handle then moves nothing.
  let now = start;
  t.app.clock.now = () => now;
  return {
    advance(ms: number) {
      now += ms;
    },
    get now() {
      return now;
    },
  };
}
