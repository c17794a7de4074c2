/**
 * Titles of the questionnaire types, as the home lists show them. An
 * unknown code is shown as itself.
 */
export interface QuestionnaireTypeTitle {
  code: string;
  title: string;
}

const TITLES: Record<string, string> = {
  ADCT: 'Fragebogen zur Krankheitskontrolle Ihrer Neurodermitis',
  NRS: 'Fragen zu Ihrem Juckreiz',
  SCT: 'Fragebogen zur Sinuskontrolle',
  ACQ5: 'Fragebogen zur Asthmakontrolle (ACQ)',
  ACQ5C: 'Fragebogen zur Asthmakontrolle (ACQ-IA) (für Kinder von 6-10 Jahren)',
  MASKRHINITIS: 'Frage zu Ihren allergischen Nasensymptomen',
  MASKCONJUNCTIVITIS: 'Frage zu Ihren allergischen Augensymptomen',
  RECAP: 'Fragebogen für Eltern mit Kindern mit Neurodermitis',
};

export function getTitle(code: unknown): string {
  const text = typeof code === 'string' ? code : String(code ?? '');
  return TITLES[text] ?? text;
}
