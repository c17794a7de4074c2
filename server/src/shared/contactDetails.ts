/**
 * Masks the phone numbers and e-mail addresses in a participant's free text
 * (a child typing a parent's number into a diary remark) before it leaves
 * the server in a study export. The participant's own download keeps them.
 */

const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.\p{L}{2,}/gu;

/** Digits in groups split by single spaces, dots, hyphens, slashes or brackets, optionally after "+". */
const DIGIT_RUN = /\+?\(?\d[\d()]*(?:[ .\-/]\(?\d[\d()]*)*/g;

/** Dates and clock times: kept out of the digit runs, so "12.03.2026 08:30" is not read as a number. */
const DATE_OR_TIME = /\b(?:\d{4}-\d{1,2}-\d{1,2}|\d{1,2}[./-]\d{1,2}[./-](?:\d{4}|\d{2})|\d{1,2}:\d{2}(?::\d{2})?)\b/g;
const HELD = '\uE000';

export const MASKED_PHONE = '[phone]';
export const MASKED_EMAIL = '[e-mail]';

function isPhoneNumber(run: string): boolean {
  const digits = run.replace(/\D/g, '').length;
  // "+49 ...", "0151 ...", "030/...": a dialling prefix and enough digits for a number without an area code.
  if (/^\+|^\(?0/.test(run)) return digits >= 6;
  // A bare amount ("12000 Schritte") is a number; a run of groups as long as a full number is a phone number.
  return digits >= 7 && /[ .\-/()]/.test(run) && !/^\d+\.\d+$/.test(run);
}

export function maskContactDetails(text: string): string;
export function maskContactDetails(text: string | null): string | null;
export function maskContactDetails(text: string | null): string | null {
  if (text === null) return null;
  const held: string[] = [];
  const hold = !text.includes(HELD);
  let masked = text.replace(EMAIL, MASKED_EMAIL);
  if (hold) masked = masked.replace(DATE_OR_TIME, (found) => (held.push(found), HELD));
  masked = masked.replace(DIGIT_RUN, (run) => {
    const trimmed = run.replace(/[ .\-/(]+$/, '');
    return isPhoneNumber(trimmed) ? MASKED_PHONE + run.slice(trimmed.length) : run;
  });
  return hold ? masked.replace(new RegExp(HELD, 'g'), () => held.shift()!) : masked;
}
