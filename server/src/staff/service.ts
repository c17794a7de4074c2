import type { DbOrTx } from '../db/schema';
import { entryFlags, FLAG_LABELS, type EntryKind } from './flags';
import { SYMPTOM_FIELDS, VITAL_FIELDS, fieldValues, type EntryField } from '../shared/entryFields';
import { participantsOf, reviewsOf, withdrawalsOf, type ParticipantRow } from './repository';
import { closedWindowsOf as questionnaireWindows, lastCompletionsOf } from '../backend/questionnaires/repository';
import { lastLogsOf } from '../backend/logs/repository';
import { consentsOf } from '../backend/account/repository';
import { remindersWithCompliance } from '../push/repository';
import { createCrashReportRepository } from '../backend/crashReports/repository';
import {
  entriesOfPersons,
  entryById,
  lastEntriesOf,
  uploadsListOf as uploadsOf,
  createAssistantRepository,
  type StoredEntry,
} from '../assistant/repository';
import { conditionOf } from '../shared/conditions';
import { sharedStudyCodes } from '../persons/repository';
import { TeamNames } from '@velquin5/protocol';

// The staff read the other areas' stores through their repositories; this
// service is where those reads are put together with the staff's own tables.

type ReviewedEntry = StoredEntry & { seen_at: number | null; seen_by: string | null };

/** Every diary, vital and exercise entry of the persons, oldest first, with who saw it first and when. */
export async function entriesOf(db: DbOrTx, personIds: number[]) {
  const read = async (kind: EntryKind) => {
    const rows = await entriesOfPersons(db, kind, personIds);
    const seen = await reviewsOf(
      db,
      kind,
      rows.map((row) => Number(row.id)),
    );
    return rows.map((row): ReviewedEntry => {
      const mark = seen.get(Number(row.id));
      return { ...row, seen_at: mark?.seen_at ?? null, seen_by: mark?.seen_by ?? null };
    });
  };
  const [symptom, vital, exercise] = await Promise.all([read('symptom'), read('vital'), read('exercise')]);
  return { symptom, vital, exercise };
}

/** One stored entry (whose person the caller checks), or undefined. */
export function entryOwner(db: DbOrTx, kind: EntryKind, entryId: number): Promise<StoredEntry | undefined> {
  return entryById(db, kind, entryId);
}

/** One of the person's recordings, with its stored name, or undefined. */
export function uploadOf(db: DbOrTx, personId: number, uploadId: number) {
  return createAssistantRepository(db).upload(personId, uploadId);
}

/** The latest time each person did anything the server keeps: a log, a close, an entry or a recording. */
export async function lastActivities(db: DbOrTx, personIds: number[]) {
  const last = new Map<number, number>();
  if (personIds.length === 0) return last;
  const sources = await Promise.all([
    lastLogsOf(db, personIds),
    lastCompletionsOf(db, personIds),
    lastEntriesOf(db, personIds),
  ]);
  for (const rows of sources) {
    for (const row of rows as { person_id: number | null; at: unknown }[]) {
      if (row.person_id === null || row.at === null) continue;
      const id = Number(row.person_id);
      last.set(id, Math.max(last.get(id) ?? 0, Number(row.at)));
    }
  }
  return last;
}

/** The condition of a participant's study code, as the staff page names it (no condition: the edition's). */
const CONDITION_NAMES: Record<string, string> = {
  heart_failure: 'Herzinsuffizienz',
  asthma: 'Asthma',
  copd: 'COPD',
  allergic_rhinitis: 'Allergische Rhinitis',
  atopic_dermatitis: 'Neurodermitis',
};

const DAY_MS = 86_400_000;

/** The name a participant goes by outside the server: no number, no e-mail, only the row id. */
export const pseudonymOf = (personId: number) => `P${String(personId).padStart(5, '0')}`;

export interface Compliance {
  /** Share of the closed questionnaire windows that were filled in; null without any. */
  overall: number | null;
  last7Days: number | null;
}

type Window = Awaited<ReturnType<typeof questionnaireWindows>>[number];

/**
 * A window counts once it is closed: filled in, or over without an answer.
 * The last seven days are the windows closed (filled in or run out) in them.
 */
export function complianceOf(windows: Pick<Window, 'end_at' | 'completed_at'>[], now: number): Compliance {
  const share = (list: typeof windows) =>
    list.length === 0 ? null : list.filter((w) => w.completed_at !== null).length / list.length;
  const recent = windows.filter((w) => Number(w.completed_at ?? w.end_at) > now - 7 * DAY_MS);
  return { overall: share(windows), last7Days: share(recent) };
}

type Entry = Awaited<ReturnType<typeof entriesOf>>['vital'][number];

const flagsView = (row: Entry) => entryFlags(row).map((id) => ({ id, label: FLAG_LABELS[id] ?? id }));

const isOpenFlag = (row: Entry) => row.seen_at === null && entryFlags(row).length > 0;

function openFlagCounts(entries: Awaited<ReturnType<typeof entriesOf>>) {
  const counts = new Map<number, number>();
  for (const kind of ['symptom', 'vital', 'exercise'] as const) {
    for (const row of entries[kind].filter(isOpenFlag))
      counts.set(Number(row.person_id), (counts.get(Number(row.person_id)) ?? 0) + 1);
  }
  return counts;
}

/** The earliest diary, vital or exercise entry or filled-in questionnaire of each person. */
function firstEntries(entries: Awaited<ReturnType<typeof entriesOf>>, windows: Window[]) {
  const first = new Map<number, number>();
  const note = (personId: unknown, at: unknown) => {
    const id = Number(personId);
    const time = Number(at);
    if (!Number.isFinite(time)) return;
    first.set(id, Math.min(first.get(id) ?? time, time));
  };
  for (const kind of ['symptom', 'vital', 'exercise'] as const) {
    for (const row of entries[kind]) note(row.person_id, row.created_at);
  }
  for (const w of windows) if (w.completed_at !== null) note(w.person_id, w.completed_at);
  return first;
}

const participationOf = (row: ParticipantRow) => ({
  status: (row.status ?? 'active') as 'active' | 'paused' | 'ended',
  changedBy: row.changed_by,
  changedAt: row.changed_at === null ? null : Number(row.changed_at),
});

/** One row per participant of the given study codes. */
export async function participantList(db: DbOrTx, patterns: string[], now: number, personId?: number) {
  const rows = await participantsOf(db, patterns, personId);
  const ids = rows.map((r) => Number(r.id));
  const [windows, last, entries, withdrawals, consents] = await Promise.all([
    questionnaireWindows(db, ids, now),
    lastActivities(db, ids),
    entriesOf(db, ids),
    withdrawalsOf(db, ids),
    consentsOf(db, ids),
  ]);
  const flags = openFlagCounts(entries);
  const first = firstEntries(entries, windows);
  return rows.map((row) => {
    const id = Number(row.id);
    return {
      id,
      pseudonym: pseudonymOf(id),
      studyCode: row.study_code,
      condition: CONDITION_NAMES[conditionOf(row) ?? ''] ?? 'Asthma/COPD/Allergie',
      edition: row.edition,
      team: Number(row.team),
      teamName: TeamNames[Number(row.team)] ?? `Team ${Number(row.team)}`,
      child: Number(row.child) === 1,
      startDate: Number(row.created_at),
      compliance: complianceOf(
        windows.filter((w) => Number(w.person_id) === id),
        now,
      ),
      lastActivity: last.get(id) ?? null,
      firstEntryAt: first.get(id) ?? null,
      openFlags: flags.get(id) ?? 0,
      participation: participationOf(row),
      withdrawal: withdrawals.get(id) ?? null,
      /** The consents given at registration; empty for one made before they were stored. */
      consents: consents.get(id) ?? [],
    };
  });
}

export type ParticipantSummary = Awaited<ReturnType<typeof participantList>>[number];
export type ListSort = 'flags' | 'compliance' | 'pseudonym';
export type ListFilter = 'all' | 'open-flags' | 'low-compliance';

/** Under this share filled in over the last seven days a participant counts as falling behind. */
export const LOW_COMPLIANCE = 0.5;

const isLow = (p: ParticipantSummary) => p.compliance.last7Days !== null && p.compliance.last7Days < LOW_COMPLIANCE;

/** Lowest share first; a participant without closed windows last, as there is nothing to judge. */
const byCompliance = (a: ParticipantSummary, b: ParticipantSummary) =>
  (a.compliance.last7Days ?? Infinity) - (b.compliance.last7Days ?? Infinity);
const byFlags = (a: ParticipantSummary, b: ParticipantSummary) => b.openFlags - a.openFlags;
const byPseudonym = (a: ParticipantSummary, b: ParticipantSummary) => a.id - b.id;

/**
 * The list in the order a nurse works through it: by default those with
 * the most open flags first, then those filling in least. Each order ends
 * on the pseudonym, so equal rows keep one order from call to call.
 */
export function triageList(list: ParticipantSummary[], sort: ListSort = 'flags', filter: ListFilter = 'all') {
  const kept = list.filter((p) =>
    filter === 'open-flags' ? p.openFlags > 0 : filter === 'low-compliance' ? isLow(p) : true,
  );
  const order =
    sort === 'flags'
      ? [byFlags, byCompliance, byPseudonym]
      : sort === 'compliance'
        ? [byCompliance, byFlags, byPseudonym]
        : [byPseudonym];
  return kept.sort((a, b) => {
    for (const compare of order) {
      const d = compare(a, b);
      if (d !== 0 && !Number.isNaN(d)) return d;
    }
    return 0;
  });
}

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** Everything the participant page shows; undefined when the person is not among the study codes. */
function usedFields(fields: readonly EntryField[], rows: Record<string, unknown>[]) {
  return fields
    .filter((f) => rows.some((r) => r[f.column] !== null && r[f.column] !== undefined))
    .map((f) => ({ key: f.key, label: f.label }));
}

export async function participantRecord(
  db: DbOrTx,
  patterns: string[],
  personId: number,
  now: number,
  ranges: (type: string) => { min: number; max: number } | null = () => null,
) {
  const [summary] = await participantList(db, patterns, now, personId);
  if (!summary) return undefined;
  const [windows, entries, uploads, reminders] = await Promise.all([
    questionnaireWindows(db, [personId], now),
    entriesOf(db, [personId]),
    uploadsOf(db, personId),
    remindersWithCompliance(db, personId),
  ]);
  const types = [...new Set(windows.map((w) => w.protocol_type))].sort();
  const seen = (row: Entry) => ({ seenAt: num(row.seen_at), seenBy: row.seen_by });
  return {
    participant: summary,
    questionnaires: types.map((type) => {
      const own = windows.filter((w) => w.protocol_type === type);
      return {
        type,
        /** The instrument's full scale, for the chart's axis; null for a type the content no longer has. */
        range: ranges(type),
        compliance: complianceOf(own, now),
        scores: own
          .filter((w) => w.completed_at !== null && w.score !== null)
          .map((w) => ({ at: Number(w.completed_at), score: Number(w.score) })),
      };
    }),
    // The condition's own columns, those that any entry of this participant has filled.
    diaryFields: usedFields(SYMPTOM_FIELDS, entries.symptom),
    vitalFields: usedFields(VITAL_FIELDS, entries.vital),
    diary: entries.symptom.map((row) => ({
      kind: 'symptom' as const,
      id: Number(row.id),
      createdAt: Number(row.created_at),
      breathlessness: num(row.breathlessness),
      oedema: num(row.oedema),
      painLevel: num(row.pain_level),
      remarks: (row.remarks as string | null) ?? null,
      more: fieldValues(SYMPTOM_FIELDS, row),
      flags: flagsView(row),
      ...seen(row),
    })),
    vitals: entries.vital.map((row) => ({
      kind: 'vital' as const,
      id: Number(row.id),
      createdAt: Number(row.created_at),
      systolic: num(row.systolic),
      diastolic: num(row.diastolic),
      heartRate: num(row.heart_rate),
      weightKg: num(row.weight_kg),
      more: fieldValues(VITAL_FIELDS, row),
      flags: flagsView(row),
      ...seen(row),
    })),
    exercises: entries.exercise.map((row) => ({
      kind: 'exercise' as const,
      id: Number(row.id),
      createdAt: Number(row.created_at),
      exercise: String(row.exercise),
      difficulty: num(row.difficulty),
      annoyance: num(row.annoyance),
      standUps: num(row.stand_ups),
      stopReason: (row.stop_reason as string | null | undefined) ?? null,
      flags: flagsView(row),
      ...seen(row),
    })),
    recordings: uploads.map((u) => ({
      id: Number(u.id),
      createdAt: Number(u.created_at),
      context: u.context,
      contentType: u.content_type,
      sizeBytes: Number(u.size_bytes),
    })),
    reminders: reminders.reminders.map((r) => {
      const records = reminders.records.filter((c) => c.reminder_id !== null && Number(c.reminder_id) === Number(r.id));
      const sent = records.filter((c) => c.sent_at !== null);
      return {
        id: Number(r.id),
        measurementRef: r.measurement_ref,
        message: r.message,
        frequency: r.frequency,
        source: r.source,
        startDate: Number(r.start_date),
        endDate: Number(r.end_date),
        nextAt: num(r.next_at),
        sent: sent.length,
        seen: sent.filter((c) => c.seen_at !== null).length,
        completed: sent.filter((c) => c.completed_at !== null || c.action !== null).length,
      };
    }),
  };
}

export type ParticipantRecord = NonNullable<Awaited<ReturnType<typeof participantRecord>>>;

/** One line per study code for the server log: how the study is going today. */
export async function studySummary(db: DbOrTx, now: number) {
  const list = await participantList(db, ['*'], now);
  const shared = await sharedStudyCodes(db);
  // A personal code is as good as a participant's key: the log names only shared codes, and counts the
  // participants with personal codes together, per condition.
  const groupOf = (p: (typeof list)[number]) =>
    shared.has(p.studyCode) ? p.studyCode : `personal codes (${p.condition})`;
  const codes = [...new Set(list.map(groupOf))].sort();
  return codes.map((code) => {
    const members = list.filter((p) => groupOf(p) === code);
    const shares = members.map((p) => p.compliance.last7Days).filter((s): s is number => s !== null);
    return {
      studyCode: code,
      participants: members.length,
      active: members.filter((p) => p.participation.status === 'active').length,
      paused: members.filter((p) => p.participation.status === 'paused').length,
      ended: members.filter((p) => p.participation.status === 'ended').length,
      activeLast7Days: members.filter((p) => p.lastActivity !== null && p.lastActivity > now - 7 * DAY_MS).length,
      compliance7Days: shares.length
        ? Math.round((shares.reduce((a, b) => a + b, 0) / shares.length) * 100) / 100
        : null,
      openFlags: members.reduce((sum, p) => sum + p.openFlags, 0),
    };
  });
}

/** The app's crash reports per local day of the last `days` days, newest first. */
export function crashReportsPerDay(db: DbOrTx, timeZone: string, now: number, days: number) {
  return createCrashReportRepository(db, timeZone).countPerDay(now, days);
}
