// The thread that owns the SQLite connection (see `sqliteWorker.ts`). Plain
// JavaScript: a worker thread gets none of the main thread's TypeScript
// loader. It runs one message at a time, in the order they came, so the
// connection's transaction state is exactly what the main thread's order of
// statements made it. Errors go back with their SQLite code.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

/** Distinct query texts kept prepared; the server has a few hundred at most. */
const CAPACITY = 1000;

const sqlite = new SQLite(workerData.file);
sqlite.pragma('journal_mode = WAL');
// WAL with NORMAL still never loses a committed transaction on an app
// crash; FULL also survives a power cut, which is what a study wants.
sqlite.pragma('synchronous = FULL');
sqlite.pragma('foreign_keys = ON');
// Never wait for a lock inside a call: the driver waits between tries, and a
// thread held inside SQLite would hold every other statement up as well.
sqlite.pragma('busy_timeout = 0');

/**
 * Each query text prepared once and kept (preparing is most of the cost of
 * a small query; SQLite re-prepares a kept statement after a schema change
 * itself). A statement still being iterated is never handed out twice.
 */
function preparedOn(db) {
  const statements = new Map();
  const prepareOn = (sql) => {
    const kept = statements.get(sql);
    if (kept) {
      if (kept.busy) return db.prepare(sql);
      // Map order is use order: move it to the newest end.
      statements.delete(sql);
      statements.set(sql, kept);
      return kept;
    }
    const statement = db.prepare(sql);
    statements.set(sql, statement);
    if (statements.size > CAPACITY) statements.delete(statements.keys().next().value);
    return statement;
  };
  prepareOn.clear = () => statements.clear();
  return prepareOn;
}
const prepare = preparedOn(sqlite);

/**
 * A second connection for the selects sent outside any transaction. In WAL
 * it reads the last committed state, never the half of a transaction (or of
 * transactions committed together) the first one is in, so such reads need
 * not wait for it. An in-memory database has no second connection.
 */
const reader = workerData.file === ':memory:' ? undefined : new SQLite(workerData.file, { readonly: true });
reader?.pragma('busy_timeout = 0');
const prepareRead = reader ? preparedOn(reader) : undefined;

/** better-sqlite3 binds Buffers, not the plain byte arrays a message turns them into. */
const bindable = (parameters) =>
  parameters.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));

/** Streamed selects still being read, by cursor number. */
const cursors = new Map();
let nextCursor = 1;

function take(cursor, iterator, size) {
  const rows = [];
  while (rows.length < size) {
    const step = iterator.next();
    if (step.done) {
      cursors.delete(cursor);
      return { cursor, rows, done: true };
    }
    rows.push(step.value);
  }
  return { cursor, rows, done: false };
}

function runStatement(sql, parameters, read = false) {
  const statement = read && prepareRead ? prepareRead(sql) : prepare(sql);
  if (statement.reader) return { rows: statement.all(bindable(parameters)) };
  const { changes, lastInsertRowid } = statement.run(bindable(parameters));
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/** Statements of the batch's prefix that ran (for an error's `aborted` and `prefixRan`). */
let prefixRan = 0;

function handle(message) {
  switch (message.op) {
    case 'query':
      return runStatement(message.sql, message.parameters, message.read === true);
    case 'batch': {
      // Statements of one transaction in one message, so the transaction holds
      // the connection for one trip between the threads instead of one per
      // statement. A statement that must change (or return) a row and does not
      // ends the batch there; the caller decides what follows.
      // What opens the transaction (BEGIN IMMEDIATE, the savepoint of one
      // transaction among those committed together); how much of it ran goes
      // back with an error.
      for (const sql of message.prefix) {
        runStatement(sql, []);
        prefixRan += 1;
      }
      const results = [];
      for (const step of message.statements) {
        const result = runStatement(step.sql, step.parameters);
        results.push(result);
        if (step.mustChange && result.rows.length === 0 && !(result.numAffectedRows > 0n))
          return { rows: [], results, stoppedAt: results.length - 1 };
      }
      for (const sql of message.suffix ?? []) runStatement(sql, []);
      return { rows: [], results };
    }
    case 'open': {
      const cursor = nextCursor++;
      const iterator = prepare(message.sql).iterate(bindable(message.parameters));
      cursors.set(cursor, iterator);
      return take(cursor, iterator, message.size);
    }
    case 'next': {
      const iterator = cursors.get(message.cursor);
      return iterator ? take(message.cursor, iterator, message.size) : { cursor: message.cursor, rows: [], done: true };
    }
    case 'end': {
      cursors.get(message.cursor)?.return?.();
      cursors.delete(message.cursor);
      return { rows: [] };
    }
    case 'close': {
      for (const iterator of cursors.values()) iterator.return?.();
      cursors.clear();
      prepare.clear();
      prepareRead?.clear();
      reader?.close();
      sqlite.close();
      return { rows: [] };
    }
    default:
      throw new Error(`unknown database request ${String(message.op)}`);
  }
}

function answer(message) {
  const inTransactionBefore = sqlite.open && sqlite.inTransaction;
  prefixRan = 0;
  let reply;
  try {
    reply = { id: message.id, result: handle(message) };
  } catch (error) {
    reply = {
      id: message.id,
      error: {
        message: String(error?.message ?? error),
        code: typeof error?.code === 'string' ? error.code : undefined,
        name: typeof error?.name === 'string' ? error.name : 'Error',
        // The statement ended the transaction (SQLite rolls back by itself on some errors, a full disk among them).
        aborted: (inTransactionBefore || prefixRan > 0) && sqlite.open && !sqlite.inTransaction,
        prefixRan,
      },
    };
  }
  parentPort.postMessage(reply);
}

/**
 * How long the thread keeps looking for the next message before it sleeps.
 * A transaction's next statement usually follows within a few dozen
 * microseconds, and waking a sleeping thread costs about as much again,
 * while the transaction holds the connection for everybody.
 */
const LINGER_MS = 0.1;

parentPort.on('message', (message) => {
  answer(message);
  let until = performance.now() + LINGER_MS;
  while (sqlite.open && performance.now() < until) {
    const next = receiveMessageOnPort(parentPort);
    if (next) {
      answer(next.message);
      until = performance.now() + LINGER_MS;
    }
  }
});
