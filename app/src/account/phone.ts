/**
 * The international number: the chosen dial code followed by the typed
 * number, of which exactly one leading "0" is dropped. Nothing else is
 * changed: blanks, dashes or a typed plus sign stay as typed.
 */
export function internationalNumber(dialCode: string, typed: string): string {
  const rest = typed.startsWith('0') ? typed.slice(1) : typed;
  return `${dialCode}${rest}`;
}

/** "+", a first digit 1-9 and 1 to 14 further digits (2 to 15 digits in all), nothing else. */
const INTERNATIONAL_FORMAT = /^\+[1-9][0-9]{1,14}$/;

/** True when the international number fails the format check. */
export function validateNumber(number: string): boolean {
  return !INTERNATIONAL_FORMAT.test(number);
}

/** The first two letters of a language tag ("de-DE" -> "de"); "de" when none is active. */
export function languageCode(tag: string | undefined): string {
  return (tag ?? 'de').slice(0, 2);
}
