import { Type, type Static } from '@sinclair/typebox';

/** Request and answer schemas of the logs area. */
export const LogsPlaceholder = Type.Object({});
export type LogsPlaceholder = Static<typeof LogsPlaceholder>;
