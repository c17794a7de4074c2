/*
 * One activity-log append (read the whole list, add an entry, write it
 * back, start the upload) on a full log against a nearly empty one, median
 * of many runs, printed as a ratio measured in the same run. The log keeps
 * its newest 1,000 entries, so the full-log figure is also the worst case.
 */
import { memoryStore, resetPlatformFakes } from '@/platform/testing';
import { LOG_LIMIT, saveToLog } from '@/core/deviceStore';

function log(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      activity: i % 2 ? 'APP_OPENED' : 'APP_CLOSED',
      date: 1_700_000_000_000 + i,
      uid: '42',
      agent: 'VelQuin5',
    })),
  );
}

async function appendOnce(stored: string): Promise<number> {
  resetPlatformFakes();
  memoryStore.data.set('PERSON_ID', '42');
  memoryStore.data.set('@log_key', stored);
  // The test environment's clock is coarse; the process clock is not.
  const started = process.hrtime.bigint();
  await saveToLog('SETTINGS_OPENED');
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it(`appending to a log of ${LOG_LIMIT} entries against 10`, async () => {
  global.fetch = (async () => ({ status: 201 }) as Response) as typeof fetch;
  const small = log(10);
  const full = log(LOG_LIMIT);
  const over = log(LOG_LIMIT * 5);
  for (let i = 0; i < 20; i++) {
    await appendOnce(small);
    await appendOnce(full);
  }
  const runs = 60;
  const smallTimes: number[] = [];
  const fullTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    smallTimes.push(await appendOnce(small));
    fullTimes.push(await appendOnce(full));
  }
  // A log left larger by an older build is cut back to the bound on its next append.
  await appendOnce(over);
  const kept = (JSON.parse(memoryStore.data.get('@log_key')!) as unknown[]).length;
  const s = median(smallTimes);
  const f = median(fullTimes);
  console.log(
    `log append: ${LOG_LIMIT} entries ${f.toFixed(3)} ms, 10 entries ${s.toFixed(3)} ms, ratio ${(f / s).toFixed(1)}x; ` +
      `a ${LOG_LIMIT * 5}-entry log keeps ${kept} after one append`,
  );
  expect(kept).toBe(LOG_LIMIT);
});
