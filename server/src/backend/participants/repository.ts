import type { DbOrTx } from '../../db/schema';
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
