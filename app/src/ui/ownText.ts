import { getActiveLanguage } from '@/core/i18n';

/**
 * A text a screen writes itself, in German and Dutch, formal and for a child
 * (the translation tables hold the formal texts only). A missing informal form
 * falls back to the formal one.
 */
export interface OwnText {
  de: string;
  de_du?: string;
  nl: string;
  nl_je?: string;
}

/** The text in the active language, informal for a child. */
export function say(text: OwnText, child: boolean): string {
  if (getActiveLanguage() === 'nl') return (child ? text.nl_je : undefined) ?? text.nl;
  return (child ? text.de_du : undefined) ?? text.de;
}
