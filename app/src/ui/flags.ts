import * as pictures from 'country-flag-icons/string/3x2';

/**
 * Flag pictures (3:2 SVG texts) by ISO 3166-1 code, for every country the
 * picture set holds. Importing the whole set is deliberate: the country
 * list of the phone-number fields shows all of them.
 */
const byCode: Record<string, string> = {};
for (const [name, xml] of Object.entries(pictures as Record<string, unknown>)) {
  // Subdivision flags ("GB_ENG") are exported with an underscore; countries have two letters.
  if (typeof xml === 'string' && /^[A-Z]{2}$/.test(name)) byCode[name] = xml;
}

/** The codes that have a picture, sorted. */
export const flagCodes: readonly string[] = Object.keys(byCode).sort();

/** The SVG text of a country's flag, or no value when the set lacks the code. */
export function flagXml(code: string | null | undefined): string | undefined {
  if (!code) return undefined;
  const key = String(code).trim().toUpperCase();
  return Object.prototype.hasOwnProperty.call(byCode, key) ? byCode[key] : undefined;
}

export function hasFlagPicture(code: string | null | undefined): boolean {
  return flagXml(code) !== undefined;
}

/** The set's fallback: a grey flag with a question mark, in the same 3:2 frame. */
export const FALLBACK_FLAG_XML =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 513 342">' +
  '<path fill="#D7DCDE" d="M0 0h513v342H0z"/>' +
  '<path fill="none" stroke="#9AA3A8" stroke-width="26" stroke-linecap="round" ' +
  'd="M214 130c0-30 20-50 43-50s43 18 43 45c0 36-43 36-43 72"/>' +
  '<circle cx="257" cy="262" r="17" fill="#9AA3A8"/></svg>';
