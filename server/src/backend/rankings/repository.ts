import { sql } from 'kysely';
import type { DbOrTx } from '../../db/schema';
import { runSteps, type Step } from '../../db/batch';

/**
 * Points totals and both rankings. Serving a rank never looks at every
 * participant: `ranking_levels` holds how many participants have each
 * points total, so a place is one plus the participants on the totals above
 * one's own (a sum over the distinct totals, which grow with the length of
 * the study, not with its size). `team_points` holds members and points per
 * team. Both are kept in step with `person_points` in the transaction that
 * changes a total; row locks are always taken in the order person, levels
 * (ascending), teams (ascending), so concurrent writers cannot deadlock.
 */

export const TEAMS = [1, 2, 3, 4] as const;

/** Changes the count of one or more totals in one statement; give them in ascending order (the lock order). */
async function bumpLevels(tx: DbOrTx, changes: { pointsTenths: number; delta: 1 | -1 }[]): Promise<void> {
  await tx
    .insertInto('ranking_levels')
    .values(changes.map((c) => ({ points_tenths: c.pointsTenths, persons: c.delta })))
    .onConflict((oc) =>
      oc.column('points_tenths').doUpdateSet({ persons: sql`ranking_levels.persons + excluded.persons` }),
    )
    .execute();
}

async function bumpTeam(tx: DbOrTx, team: number, members: number, pointsTenths: number): Promise<void> {
  await tx
    .insertInto('team_points')
    .values({ team, members, points_tenths: pointsTenths })
    .onConflict((oc) =>
      oc.column('team').doUpdateSet({
        members: sql`team_points.members + ${members}`,
        points_tenths: sql`team_points.points_tenths + ${pointsTenths}`,
      }),
    )
    .execute();
}

/**
 * Enters a person into the rankings with 0 points. Returns false when the
 * person was already in (nothing changes then). Call inside a transaction.
 */
export async function joinRankings(tx: DbOrTx, personId: number, team: number, now: number): Promise<boolean> {
  const inserted = await tx
    .insertInto('person_points')
    .values({ person_id: personId, team, points_tenths: 0, completed: 0, updated_at: now })
    .onConflict((oc) => oc.column('person_id').doNothing())
    .returning('person_id')
    .executeTakeFirst();
  if (!inserted) return false;
  await bumpLevels(tx, [{ pointsTenths: 0, delta: 1 }]);
  await bumpTeam(tx, team, 1, 0);
  return true;
}

/** Credits points for one completed questionnaire. Call inside a transaction. */
export async function creditPoints(tx: DbOrTx, personId: number, pointsTenths: number, now: number): Promise<void> {
  const { stoppedAt } = await runSteps(tx, creditPointsSteps(tx, personId, pointsTenths, now));
  if (stoppedAt !== undefined) throw new Error(`person ${personId} is not in the rankings`);
}

/**
 * The statements of `creditPoints`, for running with others in one go: the
 * total first (it must change a row), then the two counts it moved between
 * (old total, then new: ascending, as the lock order wants) and the team's
 * points, both read from the updated row.
 */
export function creditPointsSteps(tx: DbOrTx, personId: number, pointsTenths: number, now: number): Step[] {
  const total = tx
    .updateTable('person_points')
    .set({
      points_tenths: sql`points_tenths + ${pointsTenths}`,
      completed: sql`completed + 1`,
      updated_at: now,
    })
    .where('person_id', '=', personId);
  if (pointsTenths === 0) return [{ query: total, mustChange: true }];
  const levels = tx
    .insertInto('ranking_levels')
    .columns(['points_tenths', 'persons'])
    .expression(
      tx
        .selectFrom('person_points')
        .select([sql<number>`points_tenths - ${pointsTenths}`.as('points_tenths'), sql<number>`-1`.as('persons')])
        .where('person_id', '=', personId)
        .unionAll(
          tx
            .selectFrom('person_points')
            .select(['points_tenths', sql<number>`1`.as('persons')])
            .where('person_id', '=', personId),
        ),
    )
    .onConflict((oc) =>
      oc.column('points_tenths').doUpdateSet({ persons: sql`ranking_levels.persons + excluded.persons` }),
    );
  const team = tx
    .insertInto('team_points')
    .columns(['team', 'members', 'points_tenths'])
    .expression(
      tx
        .selectFrom('person_points')
        .select([
          'team',
          sql<number>`0`.as('members'),
          sql<number>`cast(${pointsTenths} as bigint)`.as('points_tenths'),
        ])
        .where('person_id', '=', personId),
    )
    .onConflict((oc) =>
      oc.column('team').doUpdateSet({
        points_tenths: sql`team_points.points_tenths + excluded.points_tenths`,
      }),
    );
  return [{ query: total, mustChange: true }, { query: levels }, { query: team }];
}

/** Moves a person's membership and points to the team the person now belongs to. */
export async function moveTeam(tx: DbOrTx, personId: number, team: number, now: number): Promise<void> {
  const before = await tx
    .selectFrom('person_points')
    .select(['team', 'points_tenths'])
    .where('person_id', '=', personId)
    .executeTakeFirst();
  if (!before || before.team === team) return;
  const moved = await tx
    .updateTable('person_points')
    .set({ team, updated_at: now })
    .where('person_id', '=', personId)
    .where('team', '=', before.team)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return;
  const points = Number(before.points_tenths);
  const changes: [number, number, number][] = [
    [before.team, -1, -points],
    [team, 1, points],
  ];
  changes.sort((a, b) => a[0] - b[0]);
  for (const [t, members, pts] of changes) await bumpTeam(tx, t, members, pts);
}

/** The team the rankings count the person in; undefined before the person has joined them. */
export async function rankingTeamOf(db: DbOrTx, personId: number): Promise<number | undefined> {
  const row = await db.selectFrom('person_points').select('team').where('person_id', '=', personId).executeTakeFirst();
  return row ? Number(row.team) : undefined;
}

/** The ranking part of a person's data download: points total and team. */
export async function rankingDataOf(db: DbOrTx, personId: number): Promise<{ points: number; team: number | null }> {
  const row = await db
    .selectFrom('person_points')
    .select(['points_tenths', 'team'])
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return { points: row ? Number(row.points_tenths) / 10 : 0, team: row ? Number(row.team) : null };
}

export interface PersonRank {
  /** Place; participants with the same total share it. 0 when the person is not in the rankings. */
  rank: number;
  isLast: boolean;
  pointsTenths: number;
}

export async function rankOf(db: DbOrTx, personId: number): Promise<PersonRank> {
  const own = await db
    .selectFrom('person_points')
    .select('points_tenths')
    .where('person_id', '=', personId)
    .executeTakeFirst();
  if (!own) return { rank: 0, isLast: false, pointsTenths: 0 };
  const mine = Number(own.points_tenths);
  const above = await db
    .selectFrom('ranking_levels')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('persons'), sql<number>`0`).as('persons'))
    .where('points_tenths', '>', mine)
    .executeTakeFirst();
  const below = await db
    .selectFrom('ranking_levels')
    .select('points_tenths')
    .where('points_tenths', '<', mine)
    .where('persons', '>', 0)
    .limit(1)
    .executeTakeFirst();
  return placeOf(mine, Number(above?.persons ?? 0), below !== undefined);
}

/**
 * A place from a points total, how many participants have more, and whether
 * anybody has fewer. Last place: nobody has fewer points and somebody has
 * more; a sole or shared first place is never called the last one.
 */
export function placeOf(pointsTenths: number, higher: number, anybodyBelow: boolean): PersonRank {
  return { rank: higher + 1, isLast: !anybodyBelow && higher > 0, pointsTenths };
}

export interface TeamStanding {
  team: number;
  members: number;
  pointsTenths: number;
  rank: number;
}

/**
 * Teams ranked by their members' average points, so a team's size does not
 * decide its place; teams with equal averages share a place. A team without
 * members stands at an average of 0.
 */
export async function teamStandings(db: DbOrTx): Promise<TeamStanding[]> {
  return standingsOf(await db.selectFrom('team_points').select(['team', 'members', 'points_tenths']).execute());
}

/** `teamStandings` of team rows read elsewhere (a read joined with the token's check). */
export function standingsOf(
  rows: { team: number | string | null; members: number | string | null; points_tenths: number | string | null }[],
): TeamStanding[] {
  const teams = TEAMS.map((team) => {
    const row = rows.find((r) => Number(r.team) === team);
    return { team, members: Number(row?.members ?? 0), pointsTenths: Number(row?.points_tenths ?? 0) };
  });
  // Compare averages as fractions (a/b > c/d  <=>  a*d > c*b) so equal averages tie exactly.
  const better = (a: (typeof teams)[number], b: (typeof teams)[number]) =>
    a.pointsTenths * Math.max(b.members, 1) * (a.members > 0 ? 1 : 0) >
    b.pointsTenths * Math.max(a.members, 1) * (b.members > 0 ? 1 : 0);
  return teams.map((t) => ({ ...t, rank: 1 + teams.filter((o) => better(o, t)).length }));
}

/** A team's average points in tenths, rounded. */
export function averageTenths(standing: Pick<TeamStanding, 'members' | 'pointsTenths'>): number {
  return standing.members > 0 ? Math.round(standing.pointsTenths / standing.members) : 0;
}

/**
 * Recomputes the level and team tables from the totals (for instance after
 * persons were deleted, which removes their totals but not their share of
 * the aggregates). One pass over all participants: an administrative step,
 * never part of serving a request.
 */
export async function rebuildRankings(db: DbOrTx): Promise<void> {
  await db.deleteFrom('ranking_levels').execute();
  await db.deleteFrom('team_points').execute();
  await sql`insert into ranking_levels (points_tenths, persons) select points_tenths, count(*) from person_points group by points_tenths`.execute(
    db,
  );
  await sql`insert into team_points (team, members, points_tenths) select team, count(*), sum(points_tenths) from person_points group by team`.execute(
    db,
  );
}
