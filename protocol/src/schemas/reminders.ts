import { Type, type Static } from '@sinclair/typebox';

/** Request and answer schemas of the reminders area. */
export const RemindersPlaceholder = Type.Object({});
export type RemindersPlaceholder = Static<typeof RemindersPlaceholder>;
