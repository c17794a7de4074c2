import type { DeviceLocale } from './types';

// Hermes resolves Intl's default locale from the phone's language setting,
// which is all the first start needs; no extra native module.
function preferred(): string[] {
  try {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    return locale ? [locale] : [];
  } catch {
    return [];
  }
}

export const deviceLocale: DeviceLocale = { preferred };
preferred satisfies DeviceLocale['preferred'];
