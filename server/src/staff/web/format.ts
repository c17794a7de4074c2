/**
 * Turns times, shares and numbers into German display text, with a dash for null, and holds the
 * labels for coded values. The two date formatters are built once and shared by all calls.
 */
const dateTime = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
const date = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium' });

export const fmtDateTime = (ms: number | null) => (ms === null ? '–' : dateTime.format(new Date(ms)));
export const fmtDate = (ms: number | null) => (ms === null ? '–' : date.format(new Date(ms)));
/**
 * The input is a fraction: 0.666 becomes "67 %".
 */
export const fmtShare = (share: number | null) => (share === null ? '–' : `${Math.round(share * 100)} %`);
/**
 * The digits are both minimum and maximum, so 72 with one digit reads "72,0".
 */
export const fmtNumber = (value: number | null, digits = 0) =>
  value === null
    ? '–'
    : value.toLocaleString('de-DE', { minimumFractionDigits: digits, maximumFractionDigits: digits });

export const STATUS_LABELS = { active: 'Aktiv', paused: 'Pausiert', ended: 'Beendet' } as const;
export const FREQUENCY_LABELS: Record<string, string> = { once: 'einmalig', daily: 'täglich', weekly: 'wöchentlich' };
export const ROLE_LABELS = { nurse: 'Studienpflege', investigator: 'Prüfärztin/Prüfarzt' } as const;
