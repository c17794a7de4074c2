/**
 * The weekly questionnaire reminder's dates, as plain functions of "now" so
 * that the screen stays thin and the date search can be tested as a table.
 */

/** Display order of the weekday list; values are the calendar's weekday numbers (Sunday 0). */
export const WEEKDAYS: readonly { label: string; value: string }[] = [
  { label: 'Montag', value: '1' },
  { label: 'Dienstag', value: '2' },
  { label: 'Mittwoch', value: '3' },
  { label: 'Donnerstag', value: '4' },
  { label: 'Freitag', value: '5' },
  { label: 'Samstag', value: '6' },
  { label: 'Sonntag', value: '0' },
];

/** How far the search looks ahead before it gives up on an unknown weekday value. */
const MAX_STEPS = 99;

/**
 * The reminder's first occurrence: the first day from today on whose weekday
 * is `weekday` (today counts even when the time has passed), at the chosen
 * hours and minutes, keeping the current seconds and milliseconds. Days are
 * stepped on the local calendar, so a change to or from summer time keeps
 * the chosen wall-clock time.
 */
export function reminderStartDate(now: Date, weekday: string, time: Date): Date {
  const date = new Date(now.getTime());
  for (let step = 0; step < MAX_STEPS && String(date.getDay()) !== weekday; step += 1) {
    date.setDate(date.getDate() + 1);
  }
  date.setHours(time.getHours(), time.getMinutes());
  return date;
}

/** One calendar year after `start`, at the same local time. */
export function reminderEndDate(start: Date): Date {
  const end = new Date(start.getTime());
  end.setFullYear(end.getFullYear() + 1);
  return end;
}

/** Hours and minutes with two digits each: 7:05 is "07:05". */
export function formatReminderTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The weekday value of a time, as the weekday list keeps it. */
export function weekdayOf(time: Date): string {
  return String(time.getDay());
}

/**
 * The screen's starting choice from the stored start time: that time and its
 * weekday, or now when nothing (or nothing readable) is stored.
 */
export function initialChoice(storedTime: string | undefined, now: Date): { time: Date; weekday: string } {
  const ms = storedTime === undefined || storedTime.trim() === '' ? NaN : Number(storedTime);
  const time = Number.isFinite(ms) ? new Date(ms) : now;
  return { time, weekday: weekdayOf(time) };
}
