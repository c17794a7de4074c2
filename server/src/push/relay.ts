import type { DbOrTx } from '../db/schema';
import { participationOf } from './participation';
import { participationsOf, validTokenHashes } from '../persons/repository';
import { deliveredRelayPushes, markRelayDelivered, queuedRelayPushes, sweepRelayQueue } from './repository';

/** One open event stream of the app. */
export interface RelayStream {
  personId: number;
  token: string;
  /** Writes one event (with its queue id as the event id); false when the connection is gone. */
  send(event: string, data: string, id?: number): boolean;
  /**
   * The id of the last push the app read, sent back when it reconnects
   * (`Last-Event-ID`). Pushes written after it may have died with the
   * previous connection, so they go out again.
   */
  lastEventId?: number;
  /** Hash of the bearer token the stream was opened with: the stream lives only as long as that token. */
  authHash?: string;
  /** Ends the connection. */
  close?(): void;
}

export interface RelayHub {
  add(stream: RelayStream): void;
  remove(stream: RelayStream): void;
  /** Looks for queued pushes now (after this instance queued one). */
  nudge(): void;
  /** Delivers what is queued for the open streams; resolves when done. */
  poll(): Promise<number>;
  size(): number;
  stop(): void;
}

/**
 * The local relay's side in one server instance: the streams it holds and a
 * poller over the shared queue table. A queued push is claimed with a
 * conditional update before it is written, so of several instances (or
 * several polls) exactly one sends it. Delivered and expired rows are
 * swept now and then.
 *
 * A push written to a connection is not yet read by the app: the socket
 * may die with it (a killed server, a dropped network). An app that
 * reconnects says which push it read last, and what was written after
 * that goes out again; the app drops a copy it has shown by its id.
 */
/**
 * How far back a reconnecting app gets pushes again. A write to a dead
 * connection succeeds until TCP gives up on it (minutes), so this is well
 * above that, and below the hour after which delivered rows are swept.
 */
export const REPLAY_MS = 30 * 60_000;
/** What an app that names no push it read gets again: what a connection that just died may have lost. */
export const FRESH_REPLAY_MS = 60_000;

export function createRelayHub(options: {
  db: DbOrTx;
  pollMs: number;
  now: () => number;
  log: { warn(object: object, message?: string): void };
}): RelayHub {
  const { db, now } = options;
  const streams = new Map<string, Set<RelayStream>>();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<number> | undefined;
  let again = false;
  let lastSweep = 0;
  let stopped = false;

  function schedule(): void {
    if (stopped || timer || streams.size === 0) return;
    timer = setTimeout(() => {
      timer = undefined;
      void poll().finally(schedule);
    }, options.pollMs);
    timer.unref();
  }

  async function sweep(at: number): Promise<void> {
    if (at - lastSweep < 60_000) return;
    lastSweep = at;
    await sweepRelayQueue(db, at);
  }

  /**
   * Closes the streams whose bearer token is gone (password reset, sign-out)
   * or expired. Every instance checks its own streams against the shared
   * token table, so a reset on one instance ends the streams on all.
   */
  async function closeRevoked(at: number): Promise<void> {
    const open = [...streams.values()].flatMap((set) => [...set]).filter((s) => s.authHash !== undefined);
    const hashes = [...new Set(open.map((s) => s.authHash!))];
    const valid = await validTokenHashes(db, hashes, at);
    for (const stream of open) {
      if (valid.has(stream.authHash!)) continue;
      remove(stream);
      stream.close?.();
    }
  }

  async function pollOnce(): Promise<number> {
    const tokens = [...streams.keys()];
    if (tokens.length === 0) return 0;
    const at = now();
    await closeRevoked(at);
    if (streams.size === 0) return 0;
    const rows = await queuedRelayPushes(db, tokens, at, 200);
    // A paused or ended participation gets nothing, also what was queued
    // before the pause; it stays queued until it expires.
    const people = [...new Set(rows.map((r) => Number(r.person_id)))];
    const held = new Set<number>();
    for (const [personId, row] of await participationsOf(db, people)) if (row.status !== 'active') held.add(personId);
    let sent = 0;
    for (const row of rows) {
      if (held.has(Number(row.person_id))) continue;
      const targets = [...(streams.get(row.token) ?? [])].filter((s) => s.personId === Number(row.person_id));
      if (targets.length === 0) continue;
      // Written before it is marked delivered: a crash in between sends it
      // again rather than never (the app drops a second copy by its id).
      let written = false;
      for (const stream of targets) {
        if (stream.send('push', row.payload, Number(row.id))) written = true;
        else remove(stream);
      }
      if (!written) continue;
      await markRelayDelivered(db, Number(row.id), at);
      sent += 1;
    }
    await sweep(at);
    return sent;
  }

  function poll(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let total = 0;
      do {
        again = false;
        try {
          total += await pollOnce();
        } catch (error) {
          options.log.warn({ err: error }, 'relay poll failed');
        }
      } while (again && !stopped);
      return total;
    })().finally(() => {
      running = undefined;
    });
    return running;
  }

  /** Sends again what was written for this app after the last push it read. */
  async function replay(stream: RelayStream, after: number | undefined): Promise<void> {
    const at = now();
    if ((await participationOf(db, stream.personId)) !== 'active') return;
    const windowMs = after === undefined ? FRESH_REPLAY_MS : REPLAY_MS;
    const rows = await deliveredRelayPushes(db, stream, after, at, windowMs, 200);
    for (const row of rows) {
      if (!stream.send('push', row.payload, Number(row.id))) {
        remove(stream);
        return;
      }
    }
  }

  function add(stream: RelayStream): void {
    let set = streams.get(stream.token);
    if (!set) streams.set(stream.token, (set = new Set()));
    set.add(stream);
    // An app that names the last push it read gets what followed it; one that names none (it read
    // nothing before its connection died) gets the last minute's again. It drops copies by their id.
    void replay(stream, stream.lastEventId).catch((error) => options.log.warn({ err: error }, 'relay replay failed'));
    // Anything that waited for this app to connect goes out at once.
    void poll();
    schedule();
  }

  function remove(stream: RelayStream): void {
    const set = streams.get(stream.token);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) streams.delete(stream.token);
    if (streams.size === 0 && timer) {
      clearTimeout(timer);
      timer = undefined;
    }
  }

  return {
    add,
    remove,
    nudge: () => void poll(),
    poll,
    size: () => [...streams.values()].reduce((n, s) => n + s.size, 0),
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
  };
}
