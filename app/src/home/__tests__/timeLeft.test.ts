/*
 * Checks the countdown arithmetic with a fixed `now`, so no result depends on when the run
 * happens. Most expectations pass through `timeLeft` and then a formatter, which covers rounding
 * and text together. The remaining tests cover window ends and date reading, including input that
 * must come out as NaN.
 */
import { parseDate, timeLeft, timeLeftLines, twoDigits, windowEnd } from '../timeLeft';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('time left of a to-do tile', () => {
  const now = Date.UTC(2026, 11, 23, 12, 0, 0);
  test.each([
    ['1 day 2:03:04', D + 2 * H + 3 * M + 4 * S, { dayLine: '1 Tag', timeLine: '02:03:04' }],
    ['2 days', 2 * D, { dayLine: '2 Tage', timeLine: '00:00:00' }],
    ['12 days 23:59:59.9', 12 * D + 23 * H + 59 * M + 59 * S + 900, { dayLine: '12 Tage', timeLine: '23:59:59' }],
    ['under a day', 5 * H + 3 * M + 9 * S, { timeLine: '05:03:09' }],
    ['under a second', 400, { timeLine: '00:00:00' }],
    ['just passed', 0, { timeLine: '00:00:00' }],
    ['long passed', -3 * D - 5 * S, { timeLine: '00:00:00' }],
  ])('%s', (_name, ahead, lines) => {
    // For the 12-day row, 900 ms are floored away, leaving 1,123,199 seconds, which split into 12
    // days and 23:59:59. `toEqual` treats an absent `dayLine` and an undefined one alike.
    expect(timeLeftLines(timeLeft(now + ahead, now))).toEqual(lines);
  });

  test('never negative and all zero for an unreadable target', () => {
    expect(timeLeft(now - H, now)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
    // NaN fails every comparison, so `ms <= 0` alone would let it through; the finite check
    // catches it.
    expect(timeLeft(Number.NaN, now)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
  });

  test('the upcoming window shows 00, 05, 03 and 09 for 5:03:09 ahead', () => {
    const left = timeLeft(now + 5 * H + 3 * M + 9 * S, now);
    expect([left.days, left.hours, left.minutes, left.seconds].map(twoDigits)).toEqual(['00', '05', '03', '09']);
  });

  test('a window ends frequency calendar days after its start, across a clock change', () => {
    // 25 October 2026: clocks go back in Berlin; the run's TZ may differ, so compare wall times.
    const start = new Date(2026, 9, 24, 8, 30).getTime();
    const end = new Date(windowEnd(start, 2));
    // In Berlin this span lasts 49 hours, so adding 48 hours of milliseconds would end at 7:30.
    expect([end.getDate(), end.getHours(), end.getMinutes()]).toEqual([26, 8, 30]);
    expect(windowEnd(String(start), 1)).toBe(new Date(2026, 9, 25, 8, 30).getTime());
    expect(windowEnd('not a date', 1)).toBeNaN();
  });

  test('dates arrive as milliseconds or as text', () => {
    expect(parseDate(1_700_000_000_000)).toBe(1_700_000_000_000);
    expect(parseDate('1700000000000')).toBe(1_700_000_000_000);
    expect(parseDate('2026-12-23T10:00:00Z')).toBe(Date.UTC(2026, 11, 23, 10));
    expect(parseDate(undefined)).toBeNaN();
  });
});
