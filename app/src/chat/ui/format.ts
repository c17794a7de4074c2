/** Time of day in the locale's short form, e.g. "09:30". */
export function timeOfDay(createdAt: string | Date | undefined, locale: string | undefined): string {
  const date = createdAt instanceof Date ? createdAt : new Date(createdAt ?? '');
  if (Number.isNaN(date.getTime())) return '';
  try {
    return date.toLocaleTimeString(locale ?? 'de-DE', { hour: '2-digit', minute: '2-digit' });
  } catch {
    return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  }
}

/** The local calendar day of a message, for the date separators. */
export function dayKey(createdAt: string | Date | undefined): string {
  const date = createdAt instanceof Date ? createdAt : new Date(createdAt ?? '');
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** A date separator's text in the given two-letter language, e.g. "23. Dezember 2026". */
export function dayLabel(createdAt: string | Date | undefined, language: string): string {
  const date = createdAt instanceof Date ? createdAt : new Date(createdAt ?? '');
  if (Number.isNaN(date.getTime())) return '';
  try {
    return date.toLocaleDateString(language, { day: 'numeric', month: 'long', year: 'numeric' });
  } catch {
    return date.toDateString();
  }
}
