import type { Db } from '../../db/schema';
import { databaseFault } from '../../db/faults';
import { insertLogEntries, insertLogEntry, type LogEntryInput } from './repository';

/** Most entries committed together; a larger group waits for the next commit. */
const MAX_GROUP = 500;

interface Pending {
  entry: LogEntryInput;
  receivedAt: number;
  resolve(id: number): void;
  reject(error: unknown): void;
}

export interface LogWriter {
  /** Stores one entry; resolves with its id once the transaction holding it has committed. */
  write(entry: LogEntryInput, receivedAt: number): Promise<number>;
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
export function createLogWriter(db: Db): LogWriter {
  let queue: Pending[] = [];
  let running: Promise<void> | undefined;

  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const group = queue.slice(0, MAX_GROUP);
      queue = queue.slice(group.length);
      try {
        const ids = await insertLogEntries(db, group);
        group.forEach((p, i) => p.resolve(ids[i]!));
      } catch (error) {
        // A database that is down, locked or full fails every entry alike: trying them one by one
        // would only make each request wait that much longer for the same answer.
        if (databaseFault(error)) {
          group.forEach((p) => p.reject(error));
          continue;
        }
        // Nothing of the group was committed: each entry on its own, so one bad entry fails alone.
        for (const p of group) await insertLogEntry(db, p.entry, p.receivedAt).then(p.resolve, p.reject);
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
    write(entry, receivedAt) {
      return new Promise<number>((resolve, reject) => {
        queue.push({ entry, receivedAt, resolve, reject });
        kick();
      });
    },
    async flush() {
      while (running) await running;
    },
  };
}
