/*
 * Describes the lookups by study code or person id and the two ranking answers, one for a single
 * person and one listing teams, as TypeBox schemas with derived static types.
 */
import { Type, type Static } from '@sinclair/typebox';

/** Request and answer schemas of the rankings area. */

export const StudyCodeParams = Type.Object({ code: Type.String({ maxLength: 64 }) });
export type StudyCodeParams = Static<typeof StudyCodeParams>;

export const PersonIdParams = Type.Object({ personId: Type.String({ maxLength: 20 }) });
export type PersonIdParams = Static<typeof PersonIdParams>;

/**
 * Points of 30, 20 and 20 give places 1, 2 and 2, and both people with 20 are last. If everybody
 * has equal points, nobody is last.
 */
export const UserRank = Type.Object({
  rank: Type.Integer({ description: 'place; equal points share a place; 0 means no place' }),
  isLast: Type.Boolean({ description: 'nobody has fewer points and somebody has more' }),
  points: Type.Number({ description: 'points collected, may have a fraction' }),
});
export type UserRank = Static<typeof UserRank>;

/**
 * Ranking by average keeps team size out of it: members with 10 and 20 points give 15.
 */
export const GroupRankingEntry = Type.Object({
  velquin5group_id: Type.Integer({ description: 'team 1 to 4' }),
  rank: Type.Integer({
    description: 'place of the team by its members\u2019 average points; equal averages share a place',
  }),
  userGroup: Type.Boolean({ description: 'the asking person\u2019s team' }),
  points: Type.Number({ description: 'average points per member' }),
  members: Type.Integer(),
});
export type GroupRankingEntry = Static<typeof GroupRankingEntry>;

export const GroupRanking = Type.Array(GroupRankingEntry);
export type GroupRanking = Static<typeof GroupRanking>;
