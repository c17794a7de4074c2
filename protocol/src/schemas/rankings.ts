import { Type, type Static } from '@sinclair/typebox';

/** Request and answer schemas of the rankings area. */
export const RankingsPlaceholder = Type.Object({});
export type RankingsPlaceholder = Static<typeof RankingsPlaceholder>;
