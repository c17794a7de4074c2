/**
 * A person id as the app holds it: the backend's whole number. It is stored
 * on the device as its decimal text (`PERSON_ID`) and parsed once, where it
 * is read, so nothing further on handles an id that is text.
 */
export type PersonId = number;

/** A number, or the decimal text of one, as a person id; anything else gives no value. */
export function parsePersonId(value: unknown): PersonId | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return undefined;
  const id = Number(value.trim());
  return Number.isSafeInteger(id) ? id : undefined;
}
