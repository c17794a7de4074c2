import { word } from './texts';
/**
 * The countdown arithmetic of the home tiles and the upcoming window.
 * Pure functions of a target time and "now", so the tiles only tick.
 */

export interface TimeLeft {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const ZERO: TimeLeft = { days: 0, hours: 0, minutes: 0, seconds: 0 };

/** A list item's date as the platform's date parser reads it (text or milliseconds). */
export function parseDate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const asNumber = Number(value);
    return Number.isFinite(asNumber) ? asNumber : new Date(value).getTime();
  }
  if (value instanceof Date) return value.getTime();
  return Number.NaN;
}

/**
 * End of a to-do item's window: `startDate` plus `frequency` calendar days,
 * so a window that spans a clock change still ends at the same wall time.
 */
export function windowEnd(startDate: unknown, frequency: unknown): number {
  const start = parseDate(startDate);
  const days = Number(frequency);
  if (!Number.isFinite(start)) return Number.NaN;
  const end = new Date(start);
  end.setDate(end.getDate() + (Number.isFinite(days) ? days : 0));
  return end.getTime();
}

/**
 * Days, hours, minutes and seconds from `now` until `target`. A target that
 * has passed (or cannot be read) gives all zeros rather than negative
 * numbers: the lists drop such items at their next refresh.
 */
export function timeLeft(target: number, now: number): TimeLeft {
  const ms = target - now;
  if (!Number.isFinite(ms) || ms <= 0) return ZERO;
  const totalSeconds = Math.floor(ms / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const totalHours = Math.floor(totalMinutes / 60);
  return {
    days: Math.floor(totalHours / 24),
    hours: totalHours % 24,
    minutes: totalMinutes % 60,
    seconds: totalSeconds % 60,
  };
}

/** A number with a leading "0" when its text has fewer than two characters. */
export function twoDigits(value: number): string {
  const text = String(value);
  return text.length < 2 ? `0${text}` : text;
}

/** The to-do tile's box: a day line when at least one day is left, and always the time line. */
export function timeLeftLines(left: TimeLeft): { dayLine?: string; timeLine: string } {
  const timeLine = `${twoDigits(left.hours)}:${twoDigits(left.minutes)}:${twoDigits(left.seconds)}`;
  if (left.days <= 0) return { timeLine };
  return { dayLine: `${left.days}${left.days === 1 ? word('day') : word('daysAfter')}`, timeLine };
}
