import { de } from './translations/de';
import { nl } from './translations/nl';
import { en } from './translations/en';
import { getDbLanguage, setDbLanguage } from './deviceStore';
import { sendError } from '@/shell/sendError';

export type LanguageCode = 'de' | 'nl' | 'en';

const tables: Record<LanguageCode, Record<string, string>> = { de, nl, en };

let active: string = 'de';

/**
 * The text of a key in the active language. A key the active table lacks
 * falls back to German (every key exists there), then Dutch, then English;
 * a key that no table holds shows as itself.
 */
export function tranlate(key: string): string {
  const table = (tables as Record<string, Record<string, string>>)[active];
  const own = table?.[key];
  if (own !== undefined) return own;
  for (const code of fallbackOrder(active)) {
    const text = tables[code][key];
    if (text !== undefined) return text;
  }
  return key;
}

function fallbackOrder(code: string): LanguageCode[] {
  return code === 'nl' ? ['de', 'en'] : code === 'en' ? ['de', 'nl'] : ['de', 'nl', 'en'];
}

/** The two-letter code of the active language. */
export function getActiveLanguage(): string {
  return active;
}

const locales: Record<string, string> = { de: 'de-DE', nl: 'nl-NL', en: 'en-US' };

/** The locale of the active language: "de-DE", "nl-NL", "en-US", or no value. */
export function getLanguage(): string | undefined {
  return locales[active];
}

/** Makes a language active at once and stores it (not awaited). */
export function setLanguage(code: string): void {
  active = code;
  void setDbLanguage(code);
}

/** Restores the stored language; gives the stored code or no value. */
export async function updateLang(): Promise<string | undefined> {
  try {
    const code = await getDbLanguage();
    if (code) setLanguage(code);
    return code;
  } catch (error) {
    sendError('updateLang => database', error);
    return undefined;
  }
}
