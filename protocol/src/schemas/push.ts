import { Type, type Static } from '@sinclair/typebox';

/** Request and answer schemas of the push area. */
export const PushPlaceholder = Type.Object({});
export type PushPlaceholder = Static<typeof PushPlaceholder>;
