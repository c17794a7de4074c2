import type { Db, DbOrTx } from '../db/schema';
import { preparedQuery } from '../db/prepared';
import { historyFields, rememberFields, type SinkName } from './content';
import type { DialogueState, HistoryNeeds, RememberNeeds } from './engine';

/** The SQL of the assistant service. Every method takes a handle or an open transaction. */

export interface StoredDialogue extends DialogueState {
  /**
   * Starts at 1 on insert and grows by one with each update. Writers must pass back the version
   * they read, since replaceDialogue compares it with the stored row.
   */
  version: number;
}

/**
 * Broken JSON and JSON that is not a plain object (null, a number, an array) become an empty
 * record, so a damaged row loses its answers but keeps its flow and node instead of failing the
 * turn.
 */
function parseData(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Converts nothing: the string "7" gives null, as do NaN and Infinity. A null column therefore
 * means that no usable number was given, while 0 is kept as a real answer.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Text is stored trimmed, and blank text counts as no answer.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const flagsOf = (v: unknown): string | null => (Array.isArray(v) && v.length > 0 ? JSON.stringify(v) : null);
/**
 * Three outcomes: 1, 0, or null for a question that was not answered. Null must not be folded into
 * 0, which means an explicit no.
 */
const yesNo = (v: unknown): number | null => (v === true ? 1 : v === false ? 0 : null);

/**
 * Maps the sinks whose values have their own columns to their tables. The "answers" sink is absent
 * because it holds one JSON text, so recentValues runs no query for it.
 */
const sinkTables = {
  symptom_diary: 'assistant_symptom_entries',
  vital_values: 'assistant_vital_values',
  exercise_feedback: 'assistant_exercise_feedback',
} as const;

const dialogueQuery = (db: DbOrTx, personId: number) =>
  db.selectFrom('assistant_dialogues').selectAll().where('person_id', '=', personId);

/** Every turn's read of the dialogue state, built once per database handle (outside a transaction). */
const dialogueStatement = preparedQuery((db: Db, personId: number) => dialogueQuery(db, personId), 1);

export function createAssistantRepository(db: DbOrTx) {
  return {
    async dialogue(personId: number): Promise<StoredDialogue | null> {
      const row = db.isTransaction
        ? await dialogueQuery(db, personId).executeTakeFirst()
        : (await dialogueStatement(db as Db, personId))[0];
      if (!row) return null;
      return {
        flow: row.flow,
        node: row.node,
        context: row.context,
        data: parseData(row.data),
        version: Number(row.version),
      };
    },

    /**
     * Replaces the person's dialogue state if it still has the version that
     * was read (null: there was none). False when another turn came first.
     */
    async replaceDialogue(personId: number, read: StoredDialogue | null, next: DialogueState | null): Promise<boolean> {
      const now = Date.now();
      if (read) {
        if (!next) {
          const result = await db
            .deleteFrom('assistant_dialogues')
            .where('person_id', '=', personId)
            .where('version', '=', read.version)
            .executeTakeFirst();
          return Number(result.numDeletedRows) === 1;
        }
        const result = await db
          .updateTable('assistant_dialogues')
          .set({
            flow: next.flow,
            node: next.node,
            context: next.context,
            data: JSON.stringify(next.data),
            version: read.version + 1,
            updated_at: now,
          })
          .where('person_id', '=', personId)
          .where('version', '=', read.version)
          .executeTakeFirst();
        return Number(result.numUpdatedRows) === 1;
      }
      // No state before and none after (a free question): nothing to write, and nothing another
      // turn wrote meanwhile is lost, so the turn stands as if it came first.
      if (!next) return true;
      const result = await db
        .insertInto('assistant_dialogues')
        .values({
          person_id: personId,
          flow: next.flow,
          node: next.node,
          context: next.context,
          data: JSON.stringify(next.data),
          version: 1,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('person_id').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    /** Stores the answers of a finished flow where its store keeps them (at `now`; the demo seed dates its own). */
    async store(
      personId: number,
      sink: SinkName,
      flow: string,
      data: Record<string, unknown>,
      lang: string,
      now = Date.now(),
    ): Promise<void> {
      switch (sink) {
        case 'symptom_diary':
          await db
            .insertInto('assistant_symptom_entries')
            .values({
              person_id: personId,
              breathlessness: num(data.breathlessness),
              oedema: num(data.oedema),
              pain_level: num(data.pain_level),
              remarks: str(data.remarks),
              cough: num(data.cough),
              wheeze: num(data.wheeze),
              night_waking: yesNo(data.night_waking),
              reliever_use: num(data.reliever_use),
              activity_limit: num(data.activity_limit),
              sputum_amount: num(data.sputum_amount),
              sputum_colour: str(data.sputum_colour),
              nose: num(data.nose),
              eyes: num(data.eyes),
              sneezing: num(data.sneezing),
              sleep: num(data.sleep),
              itch: num(data.itch),
              sleep_loss: num(data.sleep_loss),
              skin_weeping: yesNo(data.skin_weeping),
              lang,
              flags: flagsOf(data.flags),
              created_at: now,
            })
            .execute();
          return;
        case 'vital_values':
          await db
            .insertInto('assistant_vital_values')
            .values({
              person_id: personId,
              systolic: num(data.systolic),
              diastolic: num(data.diastolic),
              heart_rate: num(data.heart_rate),
              weight_kg: num(data.weight_kg),
              dizzy: yesNo(data.dizzy),
              peak_flow: num(data.peak_flow),
              peak_flow_best: num(data.peak_flow_best),
              peak_flow_percent: num(data.peak_flow_percent),
              spo2: num(data.spo2),
              age_years: num(data.age_years),
              flags: flagsOf(data.flags),
              created_at: now,
            })
            .execute();
          return;
        case 'exercise_feedback':
          await db
            .insertInto('assistant_exercise_feedback')
            .values({
              person_id: personId,
              exercise: str(data.exercise) ?? flow,
              difficulty: num(data.difficulty),
              annoyance: num(data.annoyance),
              stand_ups: num(data.stand_ups),
              stop_reason: str(data.stop_reason),
              flags: flagsOf(data.flags),
              created_at: now,
            })
            .execute();
          return;
        case 'answers':
          await db
            .insertInto('assistant_answers')
            .values({ person_id: personId, flow, answers: JSON.stringify(data), created_at: now })
            .execute();
          return;
      }
    },

    async hasDiaryEntry(personId: number): Promise<boolean> {
      const row = await db
        .selectFrom('assistant_symptom_entries')
        .select('id')
        .where('person_id', '=', personId)
        .executeTakeFirst();
      return Boolean(row);
    },

    /** Bytes of the recordings the person has stored. */
    async uploadedBytes(personId: number): Promise<number> {
      const row = await db
        .selectFrom('assistant_uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size_bytes'), eb.lit(0)).as('total'))
        .where('person_id', '=', personId)
        .executeTakeFirst();
      return Number(row?.total ?? 0);
    },

    async forgetUpload(id: number): Promise<void> {
      await db.deleteFrom('assistant_uploads').where('id', '=', id).execute();
    },

    /** The person's earlier values of some fields of one store, from `since` on, oldest first. */
    async recentValues(
      personId: number,
      needs: HistoryNeeds,
    ): Promise<Record<string, { value: number; at: number }[]>> {
      const table = needs.sink in sinkTables ? sinkTables[needs.sink as keyof typeof sinkTables] : undefined;
      // Only known number columns are ever named in the query.
      const fields = needs.fields.filter((f) => (historyFields[needs.sink] ?? []).includes(f));
      const result: Record<string, { value: number; at: number }[]> = Object.fromEntries(fields.map((f) => [f, []]));
      if (!table || fields.length === 0) return result;
      // The table is one of the known stores, chosen above; Kysely cannot type a table picked at run time.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const rows = (await (db as any)
        .selectFrom(table)
        .select([...fields, 'created_at'])
        .where('person_id', '=', personId)
        .where('created_at', '>=', needs.since)
        .orderBy('created_at')
        .execute()) as Record<string, unknown>[];
      for (const row of rows) {
        for (const f of fields) {
          const value = row[f] === null || row[f] === undefined ? null : Number(row[f]);
          if (value !== null && Number.isFinite(value)) result[f]!.push({ value, at: Number(row.created_at) });
        }
      }
      return result;
    },

    /** The latest stored value of each field, from `since` on; a field never given is left out. */
    async latestValues(personId: number, needs: RememberNeeds): Promise<Record<string, number>> {
      const table = needs.sink in sinkTables ? sinkTables[needs.sink as keyof typeof sinkTables] : undefined;
      // Only known number columns are ever named in the query.
      const fields = needs.fields.filter((f) => (rememberFields[needs.sink] ?? []).includes(f));
      const result: Record<string, number> = {};
      if (!table) return result;
      for (const field of fields) {
        // The table and column are among the known ones chosen above; Kysely cannot type them picked at run time.
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const row = (await (db as any)
          .selectFrom(table)
          .select([field])
          .where('person_id', '=', personId)
          .where('created_at', '>=', needs.since)
          .where(field, 'is not', null)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()) as Record<string, unknown> | undefined;
        const value = row ? Number(row[field]) : NaN;
        if (Number.isFinite(value)) result[field] = value;
      }
      return result;
    },

    async recordUpload(row: {
      personId: number;
      storedName: string;
      contentType: string;
      size: number;
      sha256: string;
      context: string | null;
      metadata: string;
    }): Promise<number> {
      const inserted = await db
        .insertInto('assistant_uploads')
        .values({
          person_id: row.personId,
          stored_name: row.storedName,
          content_type: row.contentType,
          size_bytes: row.size,
          sha256: row.sha256,
          context: row.context,
          metadata: row.metadata,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(inserted.id);
    },

    /** One stored recording of one person, or none. */
    async upload(personId: number, id: number) {
      return db
        .selectFrom('assistant_uploads')
        .select(['id', 'stored_name', 'content_type', 'size_bytes'])
        .where('person_id', '=', personId)
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Everything the assistant stored about one person, oldest first, for the data download. */
    async personData(personId: number) {
      const [symptoms, vitals, feedback, uploads, answers, dialogue] = await Promise.all([
        db
          .selectFrom('assistant_symptom_entries')
          .selectAll()
          .where('person_id', '=', personId)
          .orderBy('created_at')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('assistant_vital_values')
          .selectAll()
          .where('person_id', '=', personId)
          .orderBy('created_at')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('assistant_exercise_feedback')
          .selectAll()
          .where('person_id', '=', personId)
          .orderBy('created_at')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('assistant_uploads')
          .selectAll()
          .where('person_id', '=', personId)
          .orderBy('created_at')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('assistant_answers')
          .selectAll()
          .where('person_id', '=', personId)
          .orderBy('created_at')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('assistant_dialogues')
          .select(['flow', 'node', 'data', 'updated_at'])
          .where('person_id', '=', personId)
          .executeTakeFirst(),
      ]);
      return { symptoms, vitals, feedback, uploads, answers, dialogue };
    },
  };
}

export type AssistantRepository = ReturnType<typeof createAssistantRepository>;

// ---- reads for the study staff's views and export (scoped by the caller to the persons it may see)

/** The stores whose entries the staff review, by the kind the staff name them with. */
export const ENTRY_TABLES = {
  symptom: 'assistant_symptom_entries',
  vital: 'assistant_vital_values',
  exercise: 'assistant_exercise_feedback',
} as const;

export type StoredEntryKind = keyof typeof ENTRY_TABLES;

export type StoredEntry = Record<string, unknown> & {
  id: number;
  person_id: number;
  created_at: number;
  flags: string | null;
};

/** Every entry of one kind of the persons, oldest first. */
export async function entriesOfPersons(db: DbOrTx, kind: StoredEntryKind, personIds: number[]): Promise<StoredEntry[]> {
  if (personIds.length === 0) return [];
  // The table is one of the three above; Kysely cannot type a table picked at run time.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await (db as any)
    .selectFrom(ENTRY_TABLES[kind])
    .selectAll()
    .where('person_id', 'in', personIds)
    .orderBy('created_at')
    .orderBy('id')
    .execute()) as StoredEntry[];
}

export async function entryById(db: DbOrTx, kind: StoredEntryKind, entryId: number): Promise<StoredEntry | undefined> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const row = await (db as any).selectFrom(ENTRY_TABLES[kind]).selectAll().where('id', '=', entryId).executeTakeFirst();
  return row as StoredEntry | undefined;
}

/** The person's recordings without their stored names, oldest first. */
export function uploadsListOf(db: DbOrTx, personId: number) {
  return db
    .selectFrom('assistant_uploads')
    .select(['id', 'context', 'content_type', 'size_bytes', 'created_at'])
    .where('person_id', '=', personId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The latest entry or recording per person, over every store. */
export async function lastEntriesOf(db: DbOrTx, personIds: number[]) {
  if (personIds.length === 0) return [];
  const tables = [...Object.values(ENTRY_TABLES), 'assistant_uploads'] as const;
  const rows = await Promise.all(
    tables.map((table) =>
      db
        .selectFrom(table)
        .select(['person_id', (eb) => eb.fn.max('created_at').as('at')])
        .where('person_id', 'in', personIds)
        .groupBy('person_id')
        .execute(),
    ),
  );
  return rows.flat();
}

/** A stored value that is a reply's id ("dizzy", "chest_pain"), not words the person typed or said. */
const isReplyId = (value: unknown) => typeof value === 'string' && /^[a-z0-9_]{1,40}$/.test(value);

/**
 * Erases the person's free text and recordings and keeps the values: the
 * open dialogue goes (its answers so far may hold words), diary remarks and
 * a stop reason in the person's words are emptied, typed answers of the
 * other flows are set to null. The recordings' rows go; gives their stored
 * names, whose files the caller removes.
 */
export async function eraseFreeTextOf(db: DbOrTx, personId: number): Promise<string[]> {
  await db.deleteFrom('assistant_dialogues').where('person_id', '=', personId).execute();
  await db.updateTable('assistant_symptom_entries').set({ remarks: null }).where('person_id', '=', personId).execute();
  const stops = await db
    .selectFrom('assistant_exercise_feedback')
    .select(['id', 'stop_reason'])
    .where('person_id', '=', personId)
    .where('stop_reason', 'is not', null)
    .execute();
  const spoken = stops.filter((row) => !isReplyId(row.stop_reason)).map((row) => Number(row.id));
  if (spoken.length)
    await db.updateTable('assistant_exercise_feedback').set({ stop_reason: null }).where('id', 'in', spoken).execute();
  const answers = await db
    .selectFrom('assistant_answers')
    .select(['id', 'answers'])
    .where('person_id', '=', personId)
    .execute();
  for (const row of answers) {
    const kept = Object.fromEntries(
      Object.entries(parseData(row.answers)).map(([field, value]) => [
        field,
        typeof value === 'string' && !isReplyId(value) ? null : value,
      ]),
    );
    await db
      .updateTable('assistant_answers')
      .set({ answers: JSON.stringify(kept) })
      .where('id', '=', Number(row.id))
      .execute();
  }
  const uploads = await db
    .selectFrom('assistant_uploads')
    .select('stored_name')
    .where('person_id', '=', personId)
    .execute();
  await db.deleteFrom('assistant_uploads').where('person_id', '=', personId).execute();
  return uploads.map((row) => row.stored_name);
}
