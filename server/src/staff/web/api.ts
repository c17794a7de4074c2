/** The staff API. The session token lives in this tab only (sessionStorage) and goes out as a bearer token. */

const TOKEN_KEY = 'velquin5.staff.token';

/**
 * Thrown by call after a 401 outside the login path, when the stored token is already gone.
 * Callers test for it with instanceof, because it leads back to the sign-in form and not to an
 * error message.
 */
export class SignedOut extends Error {}

/** An answer other than 2xx; `status` says which. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Each read goes to sessionStorage, so a token stored by login or removed by clear counts from the
 * very next request; without one, token is null.
 */
export const session = {
  get token() {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  set(token: string) {
    sessionStorage.setItem(TOKEN_KEY, token);
  },
  clear() {
    sessionStorage.removeItem(TOKEN_KEY);
  },
};

async function call(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (session.token) headers.authorization = `Bearer ${session.token}`;
  const response = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // A 401 from the login path means a refused entry and passes through, so that login can answer
  // 'wrong'. On other paths it ends the session; with the token cleared, a reload starts at the
  // sign-in form.
  if (response.status === 401 && path !== '/staff/api/login') {
    session.clear();
    throw new SignedOut();
  }
  return response;
}

/**
 * T is a cast, with nothing checked at run time. A 2xx answer must carry a JSON body even if the
 * caller ignores the result, as an empty one makes the parsing reject.
 */
export async function json<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await call(method, path, body);
  if (!response.ok) throw new HttpError(`${method} ${path}: ${response.status}`, response.status);
  return (await response.json()) as T;
}

/**
 * Uses call directly, since the refusing statuses are results here and not errors. The token is
 * stored before 'ok' is returned, so the caller can request data at once.
 */
export async function login(email: string, password: string, code: string): Promise<'ok' | 'wrong' | 'locked'> {
  const response = await call('POST', '/staff/api/login', { email, password, code });
  if (response.status === 200) {
    session.set(((await response.json()) as { token: string }).token);
    return 'ok';
  }
  if (response.status === 429) return 'locked';
  if (response.status === 401 || response.status === 400) return 'wrong';
  throw new Error(`login: ${response.status}`);
}

export async function logout() {
  try {
    // The token has to stay in place until this request is built, as call reads it for the
    // authorization header; it is cleared afterwards, even if the request failed.
    await call('POST', '/staff/api/logout');
  } catch {
    // signed out either way
  }
  session.clear();
}

export async function blob(path: string): Promise<Blob> {
  const response = await call('GET', path);
  if (!response.ok) throw new HttpError(`GET ${path}: ${response.status}`, response.status);
  return response.blob();
}

export interface Me {
  email: string;
  role: 'nurse' | 'investigator';
  studyCodes: string[];
  expiresAt: number;
}

export interface Compliance {
  /**
   * A fraction, not a percentage: the page prints it with the same fmtShare that prints seen /
   * sent of a reminder.
   */
  overall: number | null;
  last7Days: number | null;
}

export type ListSort = 'flags' | 'compliance' | 'pseudonym';
export type ListFilter = 'all' | 'open-flags' | 'low-compliance';

export interface ParticipantSummary {
  id: number;
  pseudonym: string;
  studyCode: string;
  condition: string;
  team: number;
  teamName: string;
  child: boolean;
  startDate: number;
  compliance: Compliance;
  lastActivity: number | null;
  /** The earliest diary, vital or exercise entry or filled-in questionnaire. */
  firstEntryAt: number | null;
  openFlags: number;
  participation: { status: 'active' | 'paused' | 'ended'; changedBy: string | null; changedAt: number | null };
  withdrawal: { choice: string; withdrawnOn: string; recordedBy: string; recordedAt: number } | null;
  consents: { kind: string; version: string; givenAt: number }[];
}

export interface Flag {
  id: string;
  label: string;
}

interface Entry {
  kind: 'symptom' | 'vital' | 'exercise';
  id: number;
  createdAt: number;
  flags: Flag[];
  /**
   * Null until someone marks the entry; the page then writes the server's answer into this field
   * and seenBy.
   */
  seenAt: number | null;
  seenBy: string | null;
}

export interface ParticipantRecord {
  participant: ParticipantSummary;
  questionnaires: {
    type: string;
    /** The instrument's full scale; null when the study no longer has the questionnaire. */
    range: { min: number; max: number } | null;
    compliance: Compliance;
    scores: { at: number; score: number }[];
  }[];
  /** The columns of the participant's condition that some entry has filled, in order. */
  diaryFields: { key: string; label: string }[];
  vitalFields: { key: string; label: string }[];
  diary: (Entry & {
    /**
     * Looked up by the keys in diaryFields; a missing key is shown like null.
     */
    more: Record<string, number | string | boolean | null>;
    breathlessness: number | null;
    oedema: number | null;
    painLevel: number | null;
    remarks: string | null;
  })[];
  vitals: (Entry & {
    more: Record<string, number | string | boolean | null>;
    systolic: number | null;
    diastolic: number | null;
    heartRate: number | null;
    weightKg: number | null;
  })[];
  exercises: (Entry & {
    exercise: string;
    difficulty: number | null;
    annoyance: number | null;
    standUps: number | null;
    stopReason: string | null;
  })[];
  recordings: { id: number; createdAt: number; context: string | null; contentType: string; sizeBytes: number }[];
  reminders: {
    id: number;
    measurementRef: string;
    message: string;
    frequency: string;
    source: string;
    startDate: number;
    endDate: number;
    nextAt: number | null;
    sent: number;
    seen: number;
    completed: number;
  }[];
}

export type AnyEntry = Entry;

/** The app's crash reports of one day (the study's local calendar day, YYYY-MM-DD). */
export interface CrashReportDay {
  day: string;
  count: number;
  appVersions: string[];
}
