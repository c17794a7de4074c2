import { Type, type Static } from '@sinclair/typebox';

/** Request and answer schemas of the activity log and the app-usage records. */

const closed = { additionalProperties: false } as const;
/** Up to the last instant a JavaScript date can hold. */
const Millis = Type.Integer({
  minimum: 0,
  maximum: 8_640_000_000_000_000,
  description: 'milliseconds since the epoch',
});

/** One activity-log entry as the app writes and uploads it. */
export const LogEntryBody = Type.Object(
  {
    activity: Type.String({ maxLength: 200, description: 'event name, e.g. "APP_OPENED"' }),
    date: Millis,
    uid: Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 1 }), Type.Null()], {
      description: 'the person id text; null before sign-in (stored as anonymous)',
    }),
    agent: Type.String({ maxLength: 100 }),
  },
  closed,
);
export type LogEntryBody = Static<typeof LogEntryBody>;

export const StoredAnswer = Type.Object({ id: Type.Integer() });
export type StoredAnswer = Static<typeof StoredAnswer>;

export const AppUsageBody = Type.Object(
  {
    activity: Type.String({ maxLength: 200, description: '"" or an activity such as "survey"' }),
    date: Millis,
    uid: Type.String({ maxLength: 20, description: 'the person id text, or "" before sign-in' }),
    appName: Type.String({ maxLength: 100 }),
  },
  closed,
);
export type AppUsageBody = Static<typeof AppUsageBody>;
