import { localDay, startOfLocalDay } from '../../shared/timeZone';

/**
 * Period arithmetic of a protocol: period k opens at local midnight of
 * day `anchorDay + k * frequency` and stays open for `frequency` calendar
 * days, so consecutive windows meet without gap or overlap.
 */

export interface Window {
  period: number;
  startAt: number;
  endAt: number;
}

export function windowOf(anchorDay: number, frequency: number, period: number, timeZone: string): Window {
  const startDay = anchorDay + period * frequency;
  return {
    period,
    startAt: startOfLocalDay(startDay, timeZone),
    endAt: startOfLocalDay(startDay + frequency, timeZone),
  };
}

/** The period whose window holds `at`; -1 before the first one opens. */
export function periodAt(anchorDay: number, frequency: number, at: number, timeZone: string): number {
  const day = localDay(at, timeZone);
  if (day < anchorDay) return -1;
  return Math.floor((day - anchorDay) / frequency);
}
