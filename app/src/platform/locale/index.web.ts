/*
 * Hands out a fresh copy of the browser's language list, falling back to the single
 * `navigator.language`, or an empty list outside a browser.
 */
import type { DeviceLocale } from './types';

function preferred(): string[] {
  if (typeof navigator === 'undefined') return [];
  const list = Array.isArray(navigator.languages) && navigator.languages.length > 0 ? navigator.languages : [];
  if (list.length > 0) return [...list];
  return typeof navigator.language === 'string' && navigator.language ? [navigator.language] : [];
}

export const deviceLocale: DeviceLocale = { preferred };
preferred satisfies DeviceLocale['preferred'];
