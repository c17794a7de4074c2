import { getActiveLanguage, tranlate } from './i18n';
import { settings } from './settings';

/**
 * What the app says about the study doctor watching the values. The promise
 * of `doctor_control_info` ("sees your values and gets in touch") holds only
 * where the build names the study centre and its phone number; otherwise the
 * app says whom to call instead of promising a call back.
 */

const whomToCall: Record<'de' | 'nl', { formal: string; informal: string }> = {
  de: {
    formal:
      'Ihre Werte werden für die Studie gespeichert, aber nicht laufend ärztlich überwacht. Wenn es Ihnen schlechter geht, melden Sie sich bitte selbst bei Ihrem Studienzentrum; die Telefonnummer steht in Ihren Studienunterlagen. Im Notfall rufen Sie 112.',
    informal:
      'Deine Werte werden für die Studie gespeichert, aber nicht laufend ärztlich überwacht. Wenn es dir schlechter geht, melde dich bitte selbst bei deinem Studienzentrum; die Telefonnummer steht in deinen Studienunterlagen. Im Notfall ruf 112.',
  },
  nl: {
    formal:
      'Uw waarden worden voor het onderzoek opgeslagen, maar niet voortdurend door een arts gevolgd. Gaat het slechter met u, neem dan zelf contact op met uw onderzoekscentrum; het telefoonnummer staat in uw onderzoekspapieren. Bel bij nood 112.',
    informal:
      'Je waarden worden voor het onderzoek opgeslagen, maar niet voortdurend door een arts gevolgd. Gaat het slechter met je, neem dan zelf contact op met je onderzoekscentrum; het telefoonnummer staat in je onderzoekspapieren. Bel bij nood 112.',
  },
};

const centreLine: Record<'de' | 'nl', (name: string, phone: string) => string> = {
  de: (name, phone) => `${name}, Telefon ${phone}`,
  nl: (name, phone) => `${name}, telefoon ${phone}`,
};

export interface StudyCentre {
  name: string;
  phone: string;
}

/** The study centre named by the build settings, or null unless both its name and phone are set. */
export function studyCentre(
  from: { studyCentreName: string; studyCentrePhone: string } = settings,
): StudyCentre | null {
  const name = from.studyCentreName.trim();
  const phone = from.studyCentrePhone.trim();
  return name && phone ? { name, phone } : null;
}

/**
 * The text shown where the app explains who looks at the values:
 * `doctor_control_info` with the centre and its phone when the build names
 * them, else whom to call. `informal` follows the session's `IS_CHILD`.
 */
export function doctorControlText(informal: boolean, centre: StudyCentre | null = studyCentre()): string {
  const lang = getActiveLanguage().startsWith('nl') ? 'nl' : 'de';
  if (centre) return `${tranlate('doctor_control_info')} (${centreLine[lang](centre.name, centre.phone)})`;
  return whomToCall[lang][informal ? 'informal' : 'formal'];
}
