import type { OwnText } from '@/ui/ownText';

/** The progress page of a person whose study has no questionnaires (the heart-failure study). */
export const NO_QUESTIONNAIRES: OwnText = {
  de: 'Hier erscheinen die Verläufe Ihrer Fragebögen. Für Sie sind in dieser Studie keine Fragebögen vorgesehen. Ihre Werte wie Blutdruck, Puls und Gewicht tragen Sie im Chat mit Ovaro ein („Vitalwerte eingeben“).',
  de_du:
    'Hier erscheinen die Verläufe deiner Fragebögen. Für dich sind in dieser Studie keine Fragebögen vorgesehen. Deine Werte wie Blutdruck, Puls und Gewicht trägst du im Chat mit Ovaro ein („Vitalwerte eingeben“).',
  nl: 'Hier verschijnt het verloop van uw vragenlijsten. Voor u zijn in dit onderzoek geen vragenlijsten gepland. Uw waarden zoals bloeddruk, hartslag en gewicht voert u in de chat met Ovaro in („Voer vitale functies in”).',
  nl_je:
    'Hier verschijnt het verloop van je vragenlijsten. Voor jou zijn in dit onderzoek geen vragenlijsten gepland. Je waarden zoals bloeddruk, hartslag en gewicht voer je in de chat met Ovaro in („Voer vitale functies in”).',
};

/** A questionnaire without points this month. */
export const NO_POINTS: OwnText = {
  de: 'In diesem Monat gibt es für diesen Fragebogen noch keine Werte.',
  nl: 'Deze maand zijn er voor deze vragenlijst nog geen waarden.',
};
