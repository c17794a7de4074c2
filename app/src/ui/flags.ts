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

export { FALLBACK_FLAG_XML } from './flagFallback';
