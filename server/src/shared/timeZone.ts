/**
 * Calendar arithmetic in the study's time zone. Schedules run on local
 * calendar days: a questionnaire window opens at local midnight and lasts a
 * whole number of calendar days, so a day across a daylight-saving change
 * is 23 or 25 hours long. Days are counted as whole numbers (day 0 is
 * 1970-01-01 in the local calendar).
 */

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Throws for a time zone name the runtime does not know. */
export function checkTimeZone(timeZone: string): void {
  formatter(timeZone);
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function localParts(epochMs: number, timeZone: string): LocalParts {
  const out: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(epochMs))) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second };
}

const MINUTE_MS = 60_000;
/** Offsets already worked out, per zone and minute; cleared when it grows past its bound. */
const offsets = new Map<string, Map<number, number>>();
const MAX_KEPT_OFFSETS = 50_000;
let keptOffsets = 0;

function offsetOfSecond(whole: number, timeZone: string): number {
  const p = localParts(whole, timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - whole;
}

/**
 * Local time minus UTC at that instant, in milliseconds. Formatting is the
 * costly part, so the answer is kept per minute: zones change their offset
 * only at whole minutes as long as both offsets are whole minutes, which is
 * checked (older offsets in seconds are worked out every time).
 */
export function zoneOffsetMs(epochMs: number, timeZone: string): number {
  const minute = Math.floor(epochMs / MINUTE_MS);
  let zone = offsets.get(timeZone);
  const kept = zone?.get(minute);
  if (kept !== undefined) return kept;
  const whole = Math.floor(epochMs / 1000) * 1000;
  const offset = offsetOfSecond(whole, timeZone);
  if (
    offset % MINUTE_MS === 0 &&
    offsetOfSecond(minute * MINUTE_MS, timeZone) === offset &&
    offsetOfSecond(minute * MINUTE_MS + 59_000, timeZone) === offset
  ) {
    if (keptOffsets >= MAX_KEPT_OFFSETS) {
      offsets.clear();
      keptOffsets = 0;
      zone = undefined;
    }
    if (!zone) offsets.set(timeZone, (zone = new Map()));
    zone.set(minute, offset);
    keptOffsets += 1;
  }
  return offset;
}

/** The local calendar day an instant falls on. */
export function localDay(epochMs: number, timeZone: string): number {
  return Math.floor((epochMs + zoneOffsetMs(epochMs, timeZone)) / DAY_MS);
}

/**
 * The instant at which a local calendar day begins. Where a zone skips
 * midnight (none of the European ones do) the first existing instant of the
 * day is taken.
 */
export function startOfLocalDay(day: number, timeZone: string): number {
  const naive = day * DAY_MS;
  let guess = naive - zoneOffsetMs(naive, timeZone);
  // One correction covers an offset change between the naive and the real instant.
  const corrected = naive - zoneOffsetMs(guess, timeZone);
  if (corrected !== guess) guess = corrected;
  if (localDay(guess, timeZone) < day) {
    // Midnight did not exist: step forward to the first instant of the day.
    guess += zoneOffsetMs(guess + 3 * 3_600_000, timeZone) - zoneOffsetMs(guess, timeZone);
  }
  return guess;
}

/** The local day number of a calendar date (month 1..12). */
export function dayOfDate(year: number, month: number, day: number): number {
  return Math.floor(Date.UTC(year, month - 1, day) / DAY_MS);
}

/** The calendar date of a local day number. */
export function dateOfDay(day: number): { year: number; month: number; day: number } {
  const d = new Date(day * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** "23.12." for the day an instant falls on locally. */
export function dayLabel(epochMs: number, timeZone: string): string {
  const { month, day } = dateOfDay(localDay(epochMs, timeZone));
  return `${day}.${month}.`;
}
