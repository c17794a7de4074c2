import { sql } from 'kysely';
import type { Db, DbOrTx } from '../../db/schema';
import { preparedQuery } from '../../db/prepared';
import { fromTokenPerson, type TokenPersonRow } from '../../persons/repository';
import type { ProtocolRow } from '../questionnaires/repository';

/**
 * In one query: the person's ranking team (undefined when the person is not
 * set up yet) and the assigned protocol rows in assignment order. Every
 * questionnaire request needs both, so they cost one round trip.
 */
export async function participantRows(
  db: DbOrTx,
  personId: number,
): Promise<{ rankingTeam: number | undefined; protocols: ProtocolRow[] }> {
  const rows = await db
    .selectFrom('person_points')
    .leftJoin('person_protocols', 'person_protocols.person_id', 'person_points.person_id')
    .select([
      'person_points.team',
      'person_protocols.id',
      'person_protocols.protocol_id',
      'person_protocols.protocol_type',
      'person_protocols.frequency',
      'person_protocols.anchor_day',
      'person_protocols.materialized_through',
    ])
    .where('person_points.person_id', '=', personId)
    .orderBy('person_protocols.id')
    .execute();
  if (rows.length === 0) return { rankingTeam: undefined, protocols: [] };
  const protocols: ProtocolRow[] = [];
  for (const r of rows) {
    if (r.id === null || r.id === undefined) continue;
    protocols.push({
      id: r.id,
      protocol_id: r.protocol_id!,
      protocol_type: r.protocol_type!,
      frequency: r.frequency!,
      anchor_day: r.anchor_day!,
      materialized_through: r.materialized_through!,
    });
  }
  return { rankingTeam: Number(rows[0]!.team), protocols };
}

/** A hot read's rows: the token's person on each, with the participant's set-up and the route's own columns. */
export interface ParticipantRead<Row> {
  /** The token's person (undefined when the token is unknown). */
  row: TokenPersonRow | undefined;
  /** The ranking team; undefined when the person is not set up yet. */
  rankingTeam: number | undefined;
  protocols: ProtocolRow[];
  rows: Row[];
}

/**
 * To-do: the bearer token's person, the participant's ranking team and
 * protocols, and the open unfilled report of each protocol, in one
 * statement. A report row joins its protocol, so a protocol without an open
 * report still gives its row (with null report columns).
 */
const todoStatement = preparedQuery(
  (db: Db, tokenHash: string, now: number) =>
    fromTokenPerson(db, tokenHash)
      .leftJoin('person_points', 'person_points.person_id', 'persons.id')
      .leftJoin('person_protocols', 'person_protocols.person_id', 'persons.id')
      .leftJoin('person_reports', (join) =>
        join
          .onRef('person_reports.person_id', '=', 'persons.id')
          .onRef('person_reports.protocol_id', '=', 'person_protocols.protocol_id')
          .onRef('person_reports.protocol_type', '=', 'person_protocols.protocol_type')
          .on('person_reports.start_at', '<=', now)
          .on('person_reports.end_at', '>', now)
          .on('person_reports.completed_at', 'is', null),
      )
      .select([
        'person_points.team as ranking_team',
        'person_protocols.id as pp_id',
        'person_protocols.protocol_id as pp_protocol_id',
        'person_protocols.protocol_type as pp_protocol_type',
        'person_protocols.frequency as pp_frequency',
        'person_protocols.anchor_day as pp_anchor_day',
        'person_protocols.materialized_through as pp_materialized_through',
        'person_reports.id',
        'person_reports.person_id',
        'person_reports.protocol_id',
        'person_reports.protocol_type',
        'person_reports.period',
        'person_reports.start_at',
        'person_reports.end_at',
        'person_reports.completed_at',
        'person_reports.points_tenths',
        'person_reports.score',
        'person_reports.score_parts',
      ])
      .orderBy('person_protocols.id'),
  2,
);

type TodoRow = Awaited<ReturnType<typeof todoStatement>>[number];

/** The to-do read; `rows` are those with a report (its columns under their own names). */
export async function todoByToken(db: Db, tokenHash: string, now: number): Promise<ParticipantRead<TodoRow>> {
  const rows = await todoStatement(db, tokenHash, now);
  const first = rows[0];
  const protocols: ProtocolRow[] = [];
  const reports: TodoRow[] = [];
  for (const r of rows) {
    if (r.pp_id !== null && protocols.at(-1)?.id !== r.pp_id) {
      protocols.push({
        id: r.pp_id,
        protocol_id: r.pp_protocol_id!,
        protocol_type: r.pp_protocol_type!,
        frequency: r.pp_frequency!,
        anchor_day: r.pp_anchor_day!,
        materialized_through: r.pp_materialized_through!,
      });
    }
    if (r.id !== null) reports.push(r);
  }
  return {
    row: first,
    rankingTeam:
      first?.ranking_team === null || first?.ranking_team === undefined ? undefined : Number(first.ranking_team),
    protocols,
    rows: reports,
  };
}

/**
 * Team ranking: the bearer token's person, the person's ranking team, and
 * the stored team totals (a row each), in one statement.
 */
const teamsStatement = preparedQuery(
  (db: Db, tokenHash: string) =>
    fromTokenPerson(db, tokenHash)
      .leftJoin('person_points', 'person_points.person_id', 'persons.id')
      .leftJoin('team_points', (join) => join.on(sql<boolean>`1 = 1`))
      .select([
        'person_points.team as ranking_team',
        'team_points.team',
        'team_points.members',
        'team_points.points_tenths',
      ])
      .orderBy('team_points.team'),
  1,
);

/** A ranking read: the token's person (absent: no such token), the ranking team and the rows. */
function rankingRead<T extends TokenPersonRow & { ranking_team: unknown }>(
  first: T | undefined,
  rows: T[],
): ParticipantRead<T> {
  const team = first?.ranking_team;
  return {
    row: first,
    rankingTeam: team === null || team === undefined ? undefined : Number(team),
    protocols: [],
    rows,
  };
}

type TeamRow = Awaited<ReturnType<typeof teamsStatement>>[number];

export async function teamsByToken(db: Db, tokenHash: string): Promise<ParticipantRead<TeamRow>> {
  const rows = await teamsStatement(db, tokenHash);
  return rankingRead(
    rows[0],
    rows.filter((r) => r.team !== null),
  );
}

/**
 * Own place: the bearer token's person, the person's ranking team and
 * points total, how many participants have more points and whether anybody
 * has fewer (the counts per total of `ranking_levels`), in one statement.
 */
const placeStatement = preparedQuery(
  (db: Db, tokenHash: string) =>
    fromTokenPerson(db, tokenHash)
      .leftJoin('person_points', 'person_points.person_id', 'persons.id')
      .select((eb) => [
        'person_points.team as ranking_team',
        'person_points.points_tenths as points_tenths',
        eb
          .selectFrom('ranking_levels')
          .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('ranking_levels.persons'), sql<number>`0`).as('n'))
          .whereRef('ranking_levels.points_tenths', '>', 'person_points.points_tenths')
          .as('above'),
        eb
          .exists(
            eb
              .selectFrom('ranking_levels')
              .select(sql<number>`1`.as('one'))
              .whereRef('ranking_levels.points_tenths', '<', 'person_points.points_tenths')
              .where('ranking_levels.persons', '>', 0),
          )
          .as('below'),
      ]),
  1,
);

type PlaceRow = Awaited<ReturnType<typeof placeStatement>>[number];

export async function placeByToken(db: Db, tokenHash: string): Promise<ParticipantRead<PlaceRow>> {
  const rows = await placeStatement(db, tokenHash);
  return rankingRead(rows[0], rows[0] ? [rows[0]] : []);
}

/**
 * Score curve: the bearer token's person and the person's completed
 * reports of one type whose completion falls in [from, to), in one
 * statement (a person without such reports gives one row of nulls).
 */
const scoredStatement = preparedQuery(
  (db: Db, tokenHash: string, type: string, from: number, to: number) =>
    fromTokenPerson(db, tokenHash)
      .leftJoin('person_reports', (join) =>
        join
          .onRef('person_reports.person_id', '=', 'persons.id')
          .on('person_reports.protocol_type', '=', type)
          .on('person_reports.completed_at', '>=', from)
          .on('person_reports.completed_at', '<', to),
      )
      .select(['person_reports.completed_at', 'person_reports.score', 'person_reports.score_parts'])
      .orderBy('person_reports.completed_at'),
  4,
);

export interface ScoredRow {
  completed_at: number;
  score: number | null;
  score_parts: string | null;
}

export async function scoredByToken(
  db: Db,
  tokenHash: string,
  type: string,
  from: number,
  to: number,
): Promise<{ row: TokenPersonRow; data: ScoredRow[] } | undefined> {
  const rows = await scoredStatement(db, tokenHash, type, from, to);
  const first = rows[0];
  if (!first) return undefined;
  const data: ScoredRow[] = [];
  for (const r of rows) {
    // PostgreSQL gives 64-bit times as text.
    if (r.completed_at !== null)
      data.push({
        completed_at: Number(r.completed_at),
        score: r.score === null ? null : Number(r.score),
        score_parts: r.score_parts,
      });
  }
  return { row: first, data };
}
