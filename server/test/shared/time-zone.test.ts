/*
 * Checks `zoneOffsetMs` against an offset recomputed from scratch for the same instant and zone.
 * The reference builds a new formatter on each call, so nothing it returns can come from an
 * earlier answer. The test samples a little over two minutes on both sides of chosen instants and
 * runs each window twice.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { zoneOffsetMs } from '../../src/shared/timeZone';

/** The offset worked out afresh, without anything kept between calls. */
function freshOffset(epochMs: number, timeZone: string): number {
  // Rounds down, also before 1970: -1500 becomes -2000. The formatter yields no milliseconds, so
  // they would otherwise end up in the offset.
  const whole = Math.floor(epochMs / 1000) * 1000;
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(whole))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  // Reads the local clock as if it were UTC: Berlin shows 03:00 at 01:00 UTC on 29 March 2026,
  // giving 7,200,000 ms.
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - whole;
}

test('kept offsets equal fresh ones on every second around clock changes, also in zones with offsets in seconds', () => {
  const cases: [string, number][] = [
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 1, 0, 0)], // spring forward at 01:00 UTC
    ['Europe/Berlin', Date.UTC(2026, 9, 25, 1, 0, 0)], // fall back at 01:00 UTC
    ['Europe/Amsterdam', Date.UTC(1937, 6, 1, 0, 0, 0)], // +00:19:32 became +00:20
    ['Europe/Amsterdam', Date.UTC(1900, 0, 1, 0, 0, 0)],
    ['Asia/Kolkata', Date.UTC(2026, 0, 1, 0, 0, 0)],
    ['America/St_Johns', Date.UTC(2026, 2, 8, 5, 30, 0)],
  ];
  for (const [zone, at] of cases) {
    // Twice over, so the second pass answers from what the first kept.
    for (let pass = 0; pass < 2; pass += 1) {
      // Steps just under a second skip no second, and drift through the milliseconds.
      for (let t = at - 130_000; t <= at + 130_000; t += 997) {
        assert.equal(
          zoneOffsetMs(t, zone),
          freshOffset(t, zone),
          `${zone} at ${new Date(t).toISOString()} (pass ${pass})`,
        );
      }
    }
  }
});
