import { keyValue } from '@/platform/keyValue';
import { vault } from '@/platform/credentials';

/**
 * Every key the app keeps on the device: its stored spelling, how its value
 * is written and what a read gives when the stored text cannot be read.
 * `plain` is the text itself, `json` the JSON text of the value. `sealed`
 * keeps a credential protected at rest: the whole value, or (for the pending
 * registration) only its `password` field. `prefix` keys are followed by a
 * suffix (the chat history by the person id). Every read and write below
 * goes through `readValue` / `encode` / `writeValue`, which follow this
 * table; only the device store's own modules call them.
 */
export const KeySchema = {
  TOKEN: { key: 'TOKEN', encoding: 'plain', sealed: 'value' },
  PERSON_ID: { key: 'PERSON_ID', encoding: 'plain' },
  PERSON_EMAIL: { key: 'PERSON_EMAIL', encoding: 'plain' },
  CODE: { key: 'CODE', encoding: 'plain' },
  PROFILE: { key: 'PROFILE', encoding: 'json' },
  NUMBER: { key: 'NUMBER', encoding: 'plain' },
  AVATAR: { key: 'AVATAR', encoding: 'plain' },
  IS_CHILD: { key: 'IS_CHILD', encoding: 'json' },
  AUTH: { key: 'AUTH', encoding: 'json', fallback: false },
  Language: { key: 'Language', encoding: 'plain' },
  App: { key: 'App', encoding: 'plain' },
  Registration: { key: 'Registration', encoding: 'json', sealed: 'password' },
  MESSAGES_PREFIX: { key: '@message_key', encoding: 'json', prefix: true },
  /**
   * A signed-out person's own keys (`PERSON_KEYS`), followed by the person id:
   * their stored texts by key, put back when that person signs in again.
   */
  PERSON_STASH_PREFIX: { key: '@person_keys', encoding: 'json', prefix: true },
  /** The answers given so far in an open questionnaire, followed by "<person id>:<report id>". */
  QUESTIONNAIRE_DRAFT_PREFIX: { key: '@questionnaire_draft', encoding: 'json', prefix: true },
  DICTATION: { key: '@dictation_key', encoding: 'json', fallback: true },
  FONTSIZE: { key: 'FONTSIZE_TOKEN', encoding: 'json', fallback: 20 },
  NOTIFICATION_TOKEN: { key: 'NOTIFICATION_TOKEN', encoding: 'plain' },
  LOG: { key: '@log_key', encoding: 'json' },
  /** Activity-log entries the backend has not answered yet, each with its idempotency key. */
  LOG_OUTBOX: { key: '@log_outbox', encoding: 'json' },
  /** A patient's writes (answers, closes) the backend has not answered yet, in order, each with its idempotency key. */
  WRITE_QUEUE: { key: '@write_queue', encoding: 'json' },
  NOTIFICATION_NR: { key: 'notificationNr', encoding: 'json' },
  REMINDER_TIME: { key: 'REMINDER_TIME', encoding: 'plain' },
  REMINDER_ID: { key: 'REMINDER_ID', encoding: 'plain' },
  /** The first-use hints' counter of the chat (a whole number). */
  TOOLTIP: { key: '@tooltip_key', encoding: 'json' },
  /** This browser profile's id at the server's local push relay (browsers only). */
  RELAY_ID: { key: 'velquin5.relay-id', encoding: 'plain' },
} as const satisfies Record<string, KeyEntry>;

interface KeyEntry {
  key: string;
  encoding: 'plain' | 'json';
  sealed?: 'value' | 'password';
  fallback?: boolean | number;
  prefix?: true;
}

export type KeyName = keyof typeof KeySchema;

/** The stored spelling of every key, by name. */
export const Keys = Object.fromEntries(Object.entries(KeySchema).map(([name, entry]) => [name, entry.key])) as {
  readonly [N in KeyName]: (typeof KeySchema)[N]['key'];
};

/** Fallbacks of the reads that answer an unreadable value with a default. */
export const Defaults = {
  auth: KeySchema.AUTH.fallback,
  dictation: KeySchema.DICTATION.fallback,
  fontSize: KeySchema.FONTSIZE.fallback,
} as const;

export const store = () => keyValue.store;

export const isNone = (value: unknown): value is null | undefined => value === null || value === undefined;
const orNone = (value: string | null) => (value === null ? undefined : value);

/** What a read of a key gives: the text of a plain key, the parsed (unchecked) value of a JSON key. */
type Read<N extends KeyName> = (typeof KeySchema)[N]['encoding'] extends 'plain' ? string : unknown;

export const keyOf = (name: KeyName, suffix = '') => `${KeySchema[name].key}${suffix}`;

/**
 * Reads a key by its table entry: no value when absent; a sealed value
 * opened again; throws when the store fails or a JSON text does not parse.
 */
export async function readValue<N extends KeyName>(name: N, suffix = ''): Promise<Read<N> | undefined> {
  const entry: KeyEntry = KeySchema[name];
  const key = keyOf(name, suffix);
  const text = orNone(await store().getItem(key));
  if (text === undefined) return undefined;
  if (entry.encoding === 'plain') return (entry.sealed === 'value' ? await vault.open(key, text) : text) as Read<N>;
  const value: unknown = JSON.parse(text);
  if (entry.sealed === 'password' && value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as { password?: unknown };
    if (typeof record.password === 'string')
      return { ...record, password: await vault.open(key, record.password) } as Read<N>;
  }
  return value as Read<N>;
}

/**
 * The text a value is stored as, by the key's table entry; no value means
 * "remove the key" (a plain key also for null, so readers get no value and
 * never the text "null" or "undefined").
 */
export async function encode(name: KeyName, value: unknown, suffix = ''): Promise<string | undefined> {
  const entry: KeyEntry = KeySchema[name];
  const key = keyOf(name, suffix);
  if (entry.encoding === 'plain') {
    if (isNone(value)) return undefined;
    return entry.sealed === 'value' ? vault.seal(key, String(value)) : String(value);
  }
  if (value === undefined) return undefined;
  if (entry.sealed === 'password' && value && typeof value === 'object') {
    const record = value as { password?: unknown };
    if (typeof record.password === 'string')
      return JSON.stringify({ ...record, password: await vault.seal(key, record.password) });
  }
  return JSON.stringify(value);
}

/** Writes a value by the key's table entry; writing no value removes the key. */
export async function writeValue(name: KeyName, value: unknown, suffix = ''): Promise<void> {
  const text = await encode(name, value, suffix);
  if (text === undefined) await store().removeItem(keyOf(name, suffix));
  else await store().setItem(keyOf(name, suffix), text);
}
