import { de } from './translations/de';
import { nl } from './translations/nl';
import { en } from './translations/en';
import { nlFallback } from './translations/nlFallback';
import { getDbLanguage, setDbLanguage } from './deviceStore/language';
import { deviceLocale } from '@/platform/locale';
import { sendError } from './sendError';

export type LanguageCode = 'de' | 'nl' | 'en';

const tables: Record<LanguageCode, Record<string, string>> = { de, nl, en };

const locales: Record<LanguageCode, string> = { de: 'de-DE', nl: 'nl-NL', en: 'en-US' };

// Keys and language codes come from tables, the device store and the
// backend; an own-property test keeps names such as "constructor" or
// "__proto__" from resolving to members of Object.prototype.
const own = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

const isLanguageCode = (code: string): code is LanguageCode => own(tables, code);

/** The language the app starts in, before a stored one is restored. */
export const DEFAULT_LANGUAGE: LanguageCode = 'de';

let active: string = DEFAULT_LANGUAGE;

/**
 * Where a key missing from the active table is looked up next: German first,
 * since it holds every key the screens use, then Dutch, then English.
 */
export function fallbackOrder(code: string): LanguageCode[] {
  const order: LanguageCode[] = ['de', 'nl', 'en'];
  return order.filter((candidate) => candidate !== code);
}

/**
 * The text of a key in the active language. A key the active table lacks
 * falls back (Dutch first to `nlFallback`) along `fallbackOrder`; a key that no table holds shows as itself,
 * so a missing text is visible on screen instead of a blank.
 */
export function tranlate(key: string): string {
  if (isLanguageCode(active) && own(tables[active], key)) return tables[active][key];
  // Dutch first looks at its own texts for the German-only keys, so no German shows on a Dutch screen.
  if (active === 'nl' && own(nlFallback, key)) return nlFallback[key]!;
  for (const code of fallbackOrder(active)) {
    if (own(tables[code], key)) return tables[code][key];
  }
  return key;
}

/** The languages a person can choose in the settings, in the order they are offered. */
export const CHOOSABLE_LANGUAGES = ['de', 'nl'] as const;
export type ChoosableLanguage = (typeof CHOOSABLE_LANGUAGES)[number];

/**
 * The language a first start takes from the device or browser: Dutch when
 * its most preferred language is Dutch, German for anything else (also when
 * the device cannot say).
 */
export function deviceLanguage(): ChoosableLanguage {
  try {
    const first = deviceLocale.preferred()[0] ?? '';
    return /^nl(?:$|[-_])/i.test(first.trim()) ? 'nl' : 'de';
  } catch (error) {
    sendError('deviceLanguage => locale', error);
    return 'de';
  }
}

/** The two-letter code of the active language, as stored ("de", "nl", ...). */
export function getActiveLanguage(): string {
  return active;
}

/**
 * The locale of the active language for speech, the time picker and the
 * backend: "de-DE", "nl-NL", "en-US", or no value for any other code.
 */
export function getLanguage(): string | undefined {
  return isLanguageCode(active) ? locales[active] : undefined;
}

/** Makes a language active at once and stores it (not awaited). */
export function setLanguage(code: string): void {
  active = code;
  // The store reports its own failures; this only keeps a rejection from
  // escaping as an unhandled promise.
  try {
    Promise.resolve(setDbLanguage(code)).catch((error: unknown) => sendError('setLanguage => database', error));
  } catch (error) {
    sendError('setLanguage => database', error);
  }
}

/**
 * Restores the stored language (re-storing it through `setLanguage`) and
 * gives the stored code, or no value when none is stored or the read fails.
 */
export async function updateLang(): Promise<string | undefined> {
  try {
    const code = await getDbLanguage();
    if (!code) return undefined;
    setLanguage(code);
    return code;
  } catch (error) {
    sendError('updateLang => database', error);
    return undefined;
  }
}
