/**
 * @jest-environment ./src/notify/testSupport/berlinTimeEnvironment.js
 */
// The date search runs on the local calendar; the zone is pinned so the
// summer-time rows mean the same on every machine.

import { formatReminderTime, initialChoice, reminderEndDate, reminderStartDate, WEEKDAYS } from '../reminderSchedule';

/** A local time in Berlin, built from its parts. */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * A time of day on an arbitrary date; the date part must not influence the results.
 */
const at = (h: number, mi: number) => local(2000, 1, 1, h, mi);

// Each row gives a name, the current moment, the weekday value, the chosen time and the expected
// start. Seconds and milliseconds of the current moment are kept: at 09:00:17.250, choosing 18:30
// gives 18:30:17.250.
describe('reminderStartDate', () => {
  // 2026-12-23 is a Wednesday.
  const cases: [string, Date, string, Date, Date][] = [
    [
      'same weekday, chosen time still ahead',
      local(2026, 12, 23, 9, 0, 17, 250),
      '3',
      at(18, 30),
      local(2026, 12, 23, 18, 30, 17, 250),
    ],
    [
      'same weekday, chosen time already passed',
      local(2026, 12, 23, 20, 0, 5, 1),
      '3',
      at(7, 5),
      local(2026, 12, 23, 7, 5, 5, 1),
    ],
    ['the day before today: six days later', local(2026, 12, 23, 9, 0), '2', at(8, 0), local(2026, 12, 29, 8, 0)],
    ['Sunday is 0', local(2026, 12, 23, 9, 0), '0', at(10, 15), local(2026, 12, 27, 10, 15)],
    ['over the month end', local(2026, 4, 29, 12, 0), '5', at(9, 0), local(2026, 5, 1, 9, 0)],
    ['over the year end', local(2026, 12, 30, 12, 0), '5', at(9, 0), local(2027, 1, 1, 9, 0)],
    ['over the change to summer time', local(2026, 3, 27, 12, 0), '1', at(8, 5), local(2026, 3, 30, 8, 5)],
    ['on the day of the change to summer time', local(2026, 3, 28, 12, 0), '0', at(3, 30), local(2026, 3, 29, 3, 30)],
    ['over the change back to winter time', local(2026, 10, 24, 12, 0), '1', at(8, 5), local(2026, 10, 26, 8, 5)],
  ];
  // Guards the pinned zone: without it the summer-time rows could pass while testing nothing.
  // Offsets are negative east of UTC, so -120 means two hours ahead.
  test('runs on a zone with summer time', () => {
    expect(local(2026, 7, 1, 12, 0).getTimezoneOffset()).toBe(-120);
    expect(local(2026, 1, 1, 12, 0).getTimezoneOffset()).toBe(-60);
  });

  test.each(cases)('%s', (_name, now, weekday, time, expected) => {
    const start = reminderStartDate(now, weekday, time);
    // The text comparison comes first because it makes a failure readable; it leaves out
    // milliseconds, which the next line covers.
    expect(start.toString()).toBe(expected.toString());
    expect(start.getTime()).toBe(expected.getTime());
  });

  // From Friday 08:05 to Monday 08:05 is 72 hours by the calendar, but the clocks go forward on
  // Sunday the 29th, leaving 71. Adding fixed 24-hour days would give 09:05 instead.
  test('the change to summer time keeps the wall clock, so the gap is an hour short of three days', () => {
    const now = local(2026, 3, 27, 8, 5);
    const start = reminderStartDate(now, '1', at(8, 5));
    expect(start.getTime() - now.getTime()).toBe(3 * 24 * 3_600_000 - 3_600_000);
  });

  // No day matches '9', so the limit is what ends the loop. The result is an ordinary date, not an
  // error: 99 days after 23 December is 1 April.
  test('a weekday value that is no weekday stops the search after 99 days', () => {
    const now = local(2026, 12, 23, 9, 0);
    const start = reminderStartDate(now, '9', at(9, 0));
    expect(start.getTime()).toBe(local(2027, 4, 1, 9, 0).getTime());
  });
});

// The order is for display, while the values follow JavaScript's `getDay`, against which the start
// date search compares them.
test('the weekday list runs Monday to Sunday with Sunday as 0', () => {
  expect(WEEKDAYS.map((d) => `${d.label}=${d.value}`).join(' ')).toBe(
    'Montag=1 Dienstag=2 Mittwoch=3 Donnerstag=4 Freitag=5 Samstag=6 Sonntag=0',
  );
});

// Both parts are padded to two digits, which the browser's time input also needs for its value.
test.each([
  [at(7, 5), '07:05'],
  [at(0, 0), '00:00'],
  [at(23, 59), '23:59'],
  [at(12, 30), '12:30'],
])('%p is shown as %s', (time, text) => {
  expect(formatReminderTime(time)).toBe(text);
});

// Counted on the calendar and not as a number of milliseconds, so the local clock time stays
// 08:05.
test('the end lies one calendar year after the start, at the same local time', () => {
  expect(reminderEndDate(local(2026, 3, 30, 8, 5)).getTime()).toBe(local(2027, 3, 30, 8, 5).getTime());
});

// The stored value is a millisecond timestamp kept as text. 26 December 2026 is a Saturday, hence
// '6'; the fallback to the current Wednesday gives '3'.
test('the starting choice comes from the stored time, or now when none is stored or it is unreadable', () => {
  const now = local(2026, 12, 23, 9, 0);
  const stored = local(2026, 12, 26, 18, 45);
  expect(initialChoice(String(stored.getTime()), now)).toEqual({ time: stored, weekday: '6' });
  expect(initialChoice(undefined, now)).toEqual({ time: now, weekday: '3' });
  expect(initialChoice('not a time', now)).toEqual({ time: now, weekday: '3' });
});
