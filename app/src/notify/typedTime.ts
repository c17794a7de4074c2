/**
 * Hours and minutes of a typed 24-hour time ("14:30", "7:05", "7.05", "0705"),
 * or undefined while it is not one yet.
 */
export function readTypedTime(text: string): { hours: number; minutes: number } | undefined {
  const match = /^\s*(\d{1,2})[:.]?(\d{2})\s*$/.exec(text);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : undefined;
}
