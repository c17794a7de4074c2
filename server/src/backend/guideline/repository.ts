import type { DbOrTx } from '../../db/schema';
import { articleKey, type GuidelineVersion } from './content';

/** One entry of the progress list, as the guideline screens read it. */
export interface ProgressEntry {
  module: number;
  submodule: number;
  title: string;
  read: boolean;
}

/** A stored read mark, as the person's data download carries it. */
export interface GuidelineReadRecord {
  module: number;
  submodule: number;
  /** Title of the module (submodule 0) or article; empty when it is no longer in the guideline. */
  title: string;
  firstReadAt: number;
  lastReadAt: number;
  /** The time the app reported with the latest mark, if any. */
  clientDate: number | null;
}

/**
 * Marks a module (submodule 0) or article as read. Repeating it keeps one
 * row: the first time stays, the latest time is updated.
 */
export async function markRead(
  db: DbOrTx,
  personId: number,
  module: number,
  submodule: number,
  clientDate: number | null,
  now: number,
): Promise<void> {
  await db
    .insertInto('guideline_reads')
    .values({ person_id: personId, module, submodule, first_read_at: now, last_read_at: now, client_date: clientDate })
    .onConflict((oc) =>
      oc.columns(['person_id', 'module', 'submodule']).doUpdateSet({ last_read_at: now, client_date: clientDate }),
    )
    .execute();
}

/** Takes a read mark back; nothing happens when there is none. */
/** True once the person has marked anything read. */
export async function hasReadMarks(db: DbOrTx, personId: number): Promise<boolean> {
  const row = await db
    .selectFrom('guideline_reads')
    .select('module')
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return Boolean(row);
}

export async function unmarkRead(db: DbOrTx, personId: number, module: number, submodule: number): Promise<void> {
  await db
    .deleteFrom('guideline_reads')
    .where('person_id', '=', personId)
    .where('module', '=', module)
    .where('submodule', '=', submodule)
    .execute();
}

async function readRows(db: DbOrTx, personId: number) {
  return db
    .selectFrom('guideline_reads')
    .select(['module', 'submodule', 'first_read_at', 'last_read_at', 'client_date'])
    .where('person_id', '=', personId)
    .orderBy('module')
    .orderBy('submodule')
    .execute();
}

/** Every module followed by its articles, in guideline order, with the person's read marks. */
export async function progressOf(
  db: DbOrTx,
  personId: number,
  content: Pick<GuidelineVersion, 'modules'>,
): Promise<ProgressEntry[]> {
  const read = new Set((await readRows(db, personId)).map((r) => articleKey(Number(r.module), Number(r.submodule))));
  return content.modules.flatMap((m) => [
    { module: m.module, submodule: 0, title: m.title, read: read.has(articleKey(m.module, 0)) },
    ...m.articles.map((a) => ({
      module: a.module,
      submodule: a.submodule,
      title: a.title,
      read: read.has(articleKey(a.module, a.submodule)),
    })),
  ]);
}

/** The person's read marks with the titles they stand for, for the data download. */
export async function guidelineDataOf(
  db: DbOrTx,
  personId: number,
  content: Pick<GuidelineVersion, 'modules'>,
): Promise<GuidelineReadRecord[]> {
  const titles = new Map<string, string>();
  for (const m of content.modules) {
    titles.set(articleKey(m.module, 0), m.title);
    for (const a of m.articles) titles.set(articleKey(a.module, a.submodule), a.title);
  }
  return (await readRows(db, personId)).map((r) => {
    const module = Number(r.module);
    const submodule = Number(r.submodule);
    return {
      module,
      submodule,
      title: titles.get(articleKey(module, submodule)) ?? '',
      firstReadAt: Number(r.first_read_at),
      lastReadAt: Number(r.last_read_at),
      clientDate: r.client_date === null ? null : Number(r.client_date),
    };
  });
}
