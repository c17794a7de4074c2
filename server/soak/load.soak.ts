/*
 * Runs the whole participant load against one server without interruption and checks that no
 * request fails and no acknowledged write is lost or doubled. A probe opens new connections beside
 * the load and ends before the server stops. The stored rows are compared with the tally only
 * after that stop, when the server no longer writes.
 */
import { test } from 'node:test';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import assert from 'node:assert/strict';
import {
  checkStored,
  databaseKind,
  participantCount,
  participantDay,
  percentile,
  probeNewConnections,
  seedParticipants,
  ServerProcess,
  soakDatabase,
  soakSeconds,
  Tally,
} from './day';

test(
  `${participantCount} participants for ${soakSeconds} s on ${databaseKind}: no 5xx, every acknowledged write stored once`,
  { timeout: (soakSeconds + 300) * 1000 },
  async () => {
    const server = new ServerProcess({});
    const { handle, env } = await soakDatabase(server.dataDir);
    // The data directory comes from the server object, so its environment is completed after
    // construction, before start().
    Object.assign(server.env, env, { SCHEDULER_INTERVAL_MS: '1000' });
    try {
      const participants = await seedParticipants(handle.db, participantCount);
      const start = await server.start();
      const tally = new Tally();
      const until = Date.now() + soakSeconds * 1000;
      const port = () => server.port;
      let running = true;
      // The probe shares this process with the load: its times include this process's own delay.
      const lag = monitorEventLoopDelay({ resolution: 20 });
      lag.enable();
      const probe = probeNewConnections(port, () => running);
      await Promise.all(participants.map((p) => participantDay(p, port, until, tally, {})));
      // Set after the load has ended; the probe runs until it sees this.
      running = false;
      const { times, unanswered } = await probe;
      lag.disable();
      await server.stop();

      const problems = await checkStored(handle.db, tally);
      // The delay histogram counts in nanoseconds, hence the division by 1e6.
      console.log(
        `[soak] ${databaseKind} load: ${tally.summary()}; start: port open after ${start.portOpenMs} ms, first answer after ${start.firstAnswerMs} ms; ` +
          `new connections during the load: ${times.length} answered, ${unanswered} unanswered, first answer p50 ${percentile(times, 50).toFixed(0)} ms, ` +
          `p99 ${percentile(times, 99).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms; ` +
          `the load process's own event-loop delay p99 ${(lag.percentile(99) / 1e6).toFixed(0)} ms, max ${(lag.max / 1e6).toFixed(0)} ms`,
      );
      // The slice keeps a failure message short and is empty only when the whole list is.
      assert.deepEqual(tally.serverErrors.slice(0, 20), [], 'no 5xx');
      assert.deepEqual(problems.slice(0, 20), []);
      // With 200 participants at least 201 acknowledged writes are needed, so a load that did
      // almost nothing cannot pass.
      assert.ok(tally.acknowledged.size > participantCount, 'the participants got their work done');
      assert.equal(tally.failures, 0, 'every request was answered');
    } finally {
      await server.stop();
      await handle.close();
      server.cleanup();
    }
  },
);
