import type { Db } from '../../db/schema';
import { databaseFault } from '../../db/faults';
import { insertLogEntries, insertLogEntry, type LogEntryInput } from './repository';
import { earlierAnswer, keepSuccess, KeyTaken, type SentAnswer, type WriteKey } from '../idempotency/service';

/** Most entries committed together; a larger group waits for the next commit. */
const MAX_GROUP = 500;

interface Pending {
  entry: LogEntryInput;
  receivedAt: number;
  key: WriteKey | undefined;
  resolve(answer: SentAnswer | undefined): void;
  reject(error: unknown): void;
}

export interface LogWriter {
  /**
   * Stores one entry; resolves with its answer (201 and its id) once the
   * transaction holding it has committed. An entry with a key already kept
   * stores nothing and resolves with the kept answer. An entry with a
   * `tokenHash` resolves with undefined when that token did not let it in.
   */
  write(entry: LogEntryInput, receivedAt: number, key?: WriteKey): Promise<SentAnswer | undefined>;
  /** Waits for every entry handed in so far. */
  flush(): Promise<void>;
}

/**
 * Group commit of activity-log entries: entries that arrive while a commit
 * is under way are committed together by the next one, so a burst costs
 * one flush to disk per group instead of one per entry, and a lone entry
 * waits for nothing. Each entry's promise resolves only after its group's
 * commit returned, so an acknowledged entry is as durable as any other
 * committed row (SQLite in WAL with synchronous=FULL, PostgreSQL with its
 * default synchronous_commit: it survives a crash of the server and a
 * power loss). When a group fails, its entries are tried one by one, so
 * one bad entry fails only its own request.
 */
export function createLogWriter(db: Db, retentionMs: number): LogWriter {
  let queue: Pending[] = [];
  let running: Promise<void> | undefined;

  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const group = queue.slice(0, MAX_GROUP);
      queue = queue.slice(group.length);
      try {
        const answers = await commitGroup(db, group, retentionMs);
        group.forEach((p, i) => p.resolve(answers[i]));
      } catch (error) {
        // A database that is down, locked or full fails every entry alike: trying them one by one
        // would only make each request wait that much longer for the same answer.
        if (databaseFault(error)) {
          group.forEach((p) => p.reject(error));
          continue;
        }
        // Nothing of the group was committed: each entry on its own, so one bad entry fails alone.
        for (const p of group) await commitGroup(db, [p], retentionMs).then((a) => p.resolve(a[0]), p.reject);
      }
    }
  }

  function kick(): void {
    if (running) return;
    // Started on the next turn of the event loop: every entry whose request
    // was read in this turn joins the group (on SQLite the commit itself
    // blocks the thread, so nothing could join while it runs).
    running = new Promise<void>((resolve) => setImmediate(resolve)).then(drain).finally(() => {
      running = undefined;
      // Entries that came in after the last look are not left behind.
      if (queue.length > 0) kick();
    });
  }

  return {
    write(entry, receivedAt, key) {
      return new Promise<SentAnswer | undefined>((resolve, reject) => {
        queue.push({ entry, receivedAt, key, resolve, reject });
        kick();
      });
    },
    async flush() {
      while (running) await running;
    },
  };
}

const stored = (id: number | undefined): SentAnswer | undefined =>
  id === undefined ? undefined : { status: 201, body: { id }, replayed: false };

/**
 * Commits one group. Entries without a key take the one multi-row insert;
 * a group with keyed entries goes in one transaction where each keyed entry
 * first looks for its key (also one given earlier in the same group) and is
 * kept with it. A key another instance's group took meanwhile rolls the
 * group back, and the next attempt finds that key's answer.
 */
async function commitGroup(db: Db, group: Pending[], retentionMs: number): Promise<(SentAnswer | undefined)[]> {
  if (group.every((p) => p.key === undefined)) return (await insertLogEntries(db, group)).map(stored);
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (tx) => {
        const answers: (SentAnswer | undefined)[] = [];
        // Each person's expired keys are dropped once per group.
        const pruned = new Set<number>();
        for (const p of group) {
          if (p.key) {
            const earlier = await earlierAnswer(tx, p.key, p.receivedAt, retentionMs, pruned);
            if (earlier) {
              answers.push(earlier);
              continue;
            }
          }
          const answer = stored(await insertLogEntry(tx, p.entry, p.receivedAt));
          if (p.key && answer) await keepSuccess(tx, p.key, answer, p.receivedAt);
          answers.push(answer);
        }
        return answers;
      });
    } catch (error) {
      if (!(error instanceof KeyTaken) || attempt >= 2) throw error;
    }
  }
}
