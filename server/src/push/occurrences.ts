/**
 * When a reminder's pushes fall. Daily and weekly reminders keep the wall
 * clock time of their start in the study's time zone, so a reminder set for
 * 08:05 still comes at 08:05 after a daylight-saving change (the interval
 * is then 23 or 25 hours longer or shorter, not a fixed number of ms).
 */

import { zoneOffsetMs } from '../shared/timeZone';

const DAY_MS = 86_400_000;

export interface Schedule {
  frequency: string;
  startDate: number;
  endDate: number;
}

/** The instant `days` calendar days after `at` at the same local wall-clock time. */
export function addLocalDays(at: number, days: number, timeZone: string): number {
  const wall = at + zoneOffsetMs(at, timeZone) + days * DAY_MS;
  // Two passes settle the offset of the target day; in a skipped hour the
  // later offset wins, which moves the time forward like a clock does.
  let guess = wall - zoneOffsetMs(wall, timeZone);
  guess = wall - zoneOffsetMs(guess, timeZone);
  return guess;
}

function stepDays(frequency: string): number | undefined {
  if (frequency === 'daily') return 1;
  if (frequency === 'weekly') return 7;
  return undefined;
}

/** The k-th occurrence (k from 0), or undefined after the end. */
export function occurrence(schedule: Schedule, k: number, timeZone: string): number | undefined {
  const step = stepDays(schedule.frequency);
  if (k < 0) return undefined;
  if (step === undefined) return k === 0 && schedule.startDate <= schedule.endDate ? schedule.startDate : undefined;
  const at = k === 0 ? schedule.startDate : addLocalDays(schedule.startDate, k * step, timeZone);
  return at <= schedule.endDate ? at : undefined;
}

/** An estimate of the index of the occurrence at or just before `at`. */
function indexNear(schedule: Schedule, at: number): number {
  const step = stepDays(schedule.frequency);
  if (step === undefined) return 0;
  return Math.max(0, Math.floor((at - schedule.startDate) / (step * DAY_MS)));
}

/** The first occurrence at or after `at`, or undefined when none is left. */
export function firstAtOrAfter(schedule: Schedule, at: number, timeZone: string): number | undefined {
  if (schedule.startDate >= at) return occurrence(schedule, 0, timeZone);
  for (let k = Math.max(0, indexNear(schedule, at) - 1); ; k += 1) {
    const t = occurrence(schedule, k, timeZone);
    if (t === undefined) return undefined;
    if (t >= at) return t;
    if (stepDays(schedule.frequency) === undefined) return undefined;
  }
}

/** The last occurrence at or before `at`, or undefined when none has come yet. */
export function lastAtOrBefore(schedule: Schedule, at: number, timeZone: string): number | undefined {
  if (schedule.startDate > at) return undefined;
  let best: number | undefined;
  for (let k = Math.max(0, indexNear(schedule, at) - 1); ; k += 1) {
    const t = occurrence(schedule, k, timeZone);
    if (t === undefined || t > at) return best;
    best = t;
    if (stepDays(schedule.frequency) === undefined) return best;
  }
}

/** The occurrence after the given one, or undefined when none is left. */
export function nextAfter(schedule: Schedule, at: number, timeZone: string): number | undefined {
  return firstAtOrAfter(schedule, at + 1, timeZone);
}
