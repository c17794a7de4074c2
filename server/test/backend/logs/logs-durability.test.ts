/*
 * Forty parallel loops post log entries to a separate server process until 600 have been
 * acknowledged; then the process is killed and the table is read through a database handle that
 * the test itself holds. The loops and the main flow share the map of acknowledged ids and the
 * stop flag. An acknowledged entry must be stored under its id, while an unanswered one may be
 * stored or not.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints } from '@velquin5/protocol';
import { sharedDatabase, startServerProcess } from '../../process-helpers';

test('every log entry the server acknowledged is stored after the server is killed in the middle of a burst', async () => {
  const { env, dataDir, handle } = await sharedDatabase();
  const server = await startServerProcess({ ...env, DATA_DIR: dataDir, SCHEDULER_INTERVAL_MS: '0' });
  const acknowledged = new Map<number, string>();
  let sent = 0;
  let stop = false;
  const writer = async (lane: number) => {
    for (let k = 0; !stop; k += 1) {
      const activity = `KILL_TEST_${lane}_${k}`;
      // Counted before the request goes out, so a request cut off by the kill raises sent but not
      // the acknowledged map.
      sent += 1;
      try {
        const answer = await fetch(`${server.origin}${Endpoints.UpdateLog}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ activity, date: Date.now(), uid: null, agent: 'kill-test' }),
        });
        if (answer.status === 201) acknowledged.set(((await answer.json()) as { id: number }).id, activity);
      } catch {
        return; // the server is gone
      }
    }
  };
  const lanes = Array.from({ length: 40 }, (_, lane) => writer(lane));
  while (acknowledged.size < 600) await new Promise((r) => setTimeout(r, 5));
  await server.kill();
  // Set after the kill: set earlier, the loops could finish their open requests and the check for
  // unanswered ones could fail.
  stop = true;
  await Promise.all(lanes);
  assert.ok(sent > acknowledged.size, 'requests were still open when the server died');

  const rows = await handle.db
    .selectFrom('app_logs')
    .select(['id', 'activity'])
    .where('agent', '=', 'kill-test')
    .execute();
  const stored = new Map(rows.map((r) => [Number(r.id), r.activity]));
  for (const [id, activity] of acknowledged)
    assert.equal(stored.get(id), activity, `acknowledged entry ${id} is stored as sent`);
  // What was stored without an answer is whole, never a mix of two entries.
  assert.equal(new Set(rows.map((r) => r.activity)).size, rows.length);
});
