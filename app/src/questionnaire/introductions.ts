/*
 * Holds the texts shown ahead of a questionnaire in two parallel tables, one German and one Dutch,
 * keyed by the same seven type codes. The `kind` of an entry decides its path: a `markup` text
 * still contains the inline markers and is split into runs when it is drawn, while a `formatted`
 * one already carries finished runs, grouped by paragraph. Nothing here chooses a language or a
 * form of address; that is left to the code that reads the tables. Both tables are built once,
 * when the module loads, so the helper and the shared sentences have to stand above the table that
 * uses them.
 */
import type { MarkupRun } from './markup';

/**
 * The introductions of the welcome pages, by type code: study content in
 * German. `formal` addresses the reader with "Sie"; `informal` ("du") is
 * shown to a child where the type's catalogue entry has an informal title
 * (the child answers it in the informal wording). A type without an entry
 * here has no introduction.
 */

/** An introduction: markup text for `MarkupText`, or paragraphs of formatted runs. */
export type Introduction = { kind: 'markup'; text: string } | { kind: 'formatted'; paragraphs: MarkupRun[][] };

/**
 * Makes a run without emphasis, because `MarkupRun` requires both flags to be present. The text is
 * not parsed: a "*strong*" written inside it would appear on the screen as it stands. Runs are
 * drawn one after another with nothing put between them, so the spaces around an emphasised word
 * belong to its neighbours. In the RECAP entry "nur " ends with a space and " Antwort aus." begins
 * with one; without them the line would read "nureineAntwort".
 */
const plain = (text: string): MarkupRun => ({ text, bold: false, underline: false });

/**
 * One sentence serves both MASK types, so a change here shows on both welcome pages. It speaks of
 * two questions and of a slider, and therefore fits a type only as long as that type asks exactly
 * two slider questions. It holds no marker and is drawn as a single plain run.
 */
const MASK_INTRODUCTION =
  'Bitte stellen Sie bei jeder der beiden folgenden Fragen mit dem Schieberegler ein, wie sehr Sie Ihre allergischen Beschwerden heute stören.';
/**
 * The informal twin of the sentence above: "stellen Sie" becomes "stell", and "Sie Ihre" becomes
 * "dich deine". The content is otherwise identical, so the two need to be edited together, or
 * children and adults would get different instructions.
 */
const MASK_INTRODUCTION_CHILD =
  'Bitte stell bei jeder der beiden folgenden Fragen mit dem Schieberegler ein, wie sehr dich deine allergischen Beschwerden heute stören.';

/**
 * The key type is any string, so the compiler may treat an unknown code as present although the
 * lookup gives undefined; a reader has to check for that, and for a missing `informal`, which only
 * the two MASK types have. Counts and scales in the texts (6 questions for ADCT, 4 for SCT, 0 to 6
 * for ACQ5C) are fixed words and do not follow the questionnaire's definition. ACQ5C also quotes
 * two button labels, which must stay equal to `notUnderstood` and `send` in `questionnaireWords`.
 * The markers in ACQ5 yield three runs: plain, bold "im Allgemeinen", plain.
 */
export const INTRODUCTIONS: Readonly<Record<string, { formal: Introduction; informal?: Introduction }>> = {
  ADCT: {
    formal: {
      kind: 'markup',
      text:
        'Bitte beantworten Sie die folgenden Fragen und denken Sie dabei an Ihre Erfahrungen mit Hautentzündungen (Ekzemen), die auch atopische Dermatitis oder Neurodermitis genannt werden.\n\n' +
        'Damit der ADCT richtig ausgewertet werden kann, müssen alle 6 Fragen beantwortet werden.',
    },
  },
  SCT: {
    formal: { kind: 'markup', text: 'Bitte beantworten Sie die folgenden 4 Fragen.' },
  },
  ACQ5: {
    formal: {
      kind: 'markup',
      text:
        'Bitte beantworten Sie die Fragen 1 bis 5.\n\n' +
        'Kreuzen Sie bei jeder Frage die Antwort an, die am besten beschreibt, wie es Ihnen in der letzten Woche *strong*im Allgemeinen*strong* ergangen ist.',
    },
  },
  ACQ5C: {
    formal: {
      kind: 'markup',
      text:
        'Dieser Fragebogen wird dem Kind von einer erwachsenen Person vorgelesen, die das Gespräch führt. Die folgenden Hinweise richten sich an diese Person. Bitte lesen Sie sie einmal ganz durch, bevor Sie mit dem Kind beginnen, und nehmen Sie sich für das Gespräch ein paar ruhige Minuten an einem Ort, an dem Sie beide nicht gestört werden.\n\n' +
        'Lesen Sie jede Frage zuerst genau so vor, wie sie auf dem Bildschirm steht, ohne Wörter wegzulassen oder hinzuzufügen. Versteht das Kind die Frage nicht, lesen Sie die einfachere Formulierung vor, die mit „a“ gekennzeichnet ist; Sie erreichen sie über die Schaltfläche „Ich verstehe die Frage nicht“. Erklären Sie die Frage darüber hinaus nicht mit eigenen Worten und geben Sie keine Beispiele, damit alle Kinder der Studie dieselben Fragen hören.\n\n' +
        'Eltern oder andere Bezugspersonen dürfen während des Gesprächs dabei sein. Sie sollten jedoch nur dann helfen, wenn es wirklich nötig ist, etwa wenn das Kind sich an eine Situation nicht erinnern kann. Die Antwort soll die Einschätzung des Kindes wiedergeben und nicht die der Erwachsenen. Bitte drängen Sie das Kind nicht und lassen Sie ihm Zeit zum Nachdenken; es gibt keine richtigen oder falschen Antworten.\n\n' +
        'Alle Fragen beziehen sich auf die letzten 7 Tage, also auf die Zeit seit dem gleichen Wochentag der vergangenen Woche. Erinnern Sie das Kind bei jeder Frage daran, zum Beispiel mit den Worten „in der letzten Woche“ oder „seit letztem Montag“. Ereignisse, die länger zurückliegen, sollen nicht mitgezählt werden, auch wenn sie dem Kind besonders wichtig erscheinen.\n\n' +
        'Zu jeder Frage gibt es sieben Antworten. Erklären Sie dem Kind vor der ersten Frage, dass 0 bedeutet, dass es überhaupt keine Beschwerden hatte, und 6, dass es ihm sehr, sehr schlecht ging; die Zahlen dazwischen stehen für Beschwerden, die von Stufe zu Stufe stärker werden. Lassen Sie das Kind auf die Antwort zeigen oder sie nennen, und tippen Sie diese dann an. Sagt das Kind eine Zahl, die nicht zu seiner Beschreibung passt, fragen Sie freundlich nach, bevor Sie weitergehen. Am Ende senden Sie die Antworten mit „Antwort senden“ ab.',
    },
  },
  MASKRHINITIS: {
    formal: { kind: 'markup', text: MASK_INTRODUCTION },
    informal: { kind: 'markup', text: MASK_INTRODUCTION_CHILD },
  },
  MASKCONJUNCTIVITIS: {
    formal: { kind: 'markup', text: MASK_INTRODUCTION },
    informal: { kind: 'markup', text: MASK_INTRODUCTION_CHILD },
  },
  RECAP: {
    formal: {
      kind: 'formatted',
      paragraphs: [
        [
          plain(
            'Die folgenden Fragen sollen uns einen kurzen Eindruck davon geben, wie es Ihrem Kind in der vergangenen Woche mit seinem Hautausschlag (Ekzem) ergangen ist.',
          ),
        ],
        [
          plain('Bitte wählen Sie bei jeder Frage nur '),
          { text: 'eine', bold: false, underline: true },
          plain(
            ' Antwort aus. Versuchen Sie, alle Fragen zu beantworten. Wenn Ihnen das bei einer Frage nicht möglich ist, lassen Sie sie einfach aus.',
          ),
        ],
      ],
    },
  },
};

/**
 * The Dutch counterpart of `MASK_INTRODUCTION`, again shared by both MASK types. What holds for
 * the German texts holds for the Dutch table below: the question counts are part of the wording,
 * and the button names quoted in ACQ5C have to match the `nl` side of `questionnaireWords`. An
 * entry added to or removed from one table needs the same step in the other, since nothing in the
 * types ties their keys together.
 */
const MASK_INTRODUCTION_NL =
  'Geef bij elk van de twee volgende vragen met de schuifregelaar aan hoeveel last u vandaag hebt van uw allergische klachten.';
/**
 * Differs from the formal Dutch sentence only in "je" for both "u" and "uw"; the opening "Geef"
 * suits either form of address.
 */
const MASK_INTRODUCTION_NL_CHILD =
  'Geef bij elk van de twee volgende vragen met de schuifregelaar aan hoeveel last je vandaag hebt van je allergische klachten.';

/**
 * The same introductions in Dutch: `formal` with "u", `informal` with "je"
 * for the types a child answers in the informal wording.
 */
export const INTRODUCTIONS_NL: Readonly<Record<string, { formal: Introduction; informal?: Introduction }>> = {
  ADCT: {
    formal: {
      kind: 'markup',
      text:
        'Beantwoord de volgende vragen en denk daarbij aan uw ervaringen met huidontstekingen (eczeem), ook wel atopische dermatitis of constitutioneel eczeem genoemd.\n\n' +
        'Om de ADCT goed te kunnen beoordelen, moeten alle 6 vragen worden beantwoord.',
    },
  },
  SCT: {
    formal: { kind: 'markup', text: 'Beantwoord de volgende 4 vragen.' },
  },
  ACQ5: {
    formal: {
      kind: 'markup',
      text:
        'Beantwoord de vragen 1 tot en met 5.\n\n' +
        'Kies bij elke vraag het antwoord dat het best beschrijft hoe het de afgelopen week *strong*in het algemeen*strong* met u ging.',
    },
  },
  ACQ5C: {
    formal: {
      kind: 'markup',
      text:
        'Deze vragenlijst wordt aan het kind voorgelezen door een volwassene die het gesprek leidt. De volgende aanwijzingen zijn voor deze persoon bedoeld. Lees ze een keer helemaal door voordat u met het kind begint, en neem voor het gesprek een paar rustige minuten op een plek waar u allebei niet gestoord wordt.\n\n' +
        'Lees elke vraag eerst precies zo voor als ze op het scherm staat, zonder woorden weg te laten of toe te voegen. Begrijpt het kind de vraag niet, lees dan de eenvoudigere formulering voor die met „a” is gemarkeerd; u vindt die via de knop „Ik begrijp de vraag niet”. Leg de vraag verder niet in eigen woorden uit en geef geen voorbeelden, zodat alle kinderen in het onderzoek dezelfde vragen horen.\n\n' +
        'Ouders of andere verzorgers mogen bij het gesprek aanwezig zijn. Ze helpen alleen als het echt nodig is, bijvoorbeeld als het kind zich een situatie niet kan herinneren. Het antwoord moet de inschatting van het kind weergeven en niet die van de volwassenen. Zet het kind niet onder druk en geef het tijd om na te denken; er zijn geen goede of foute antwoorden.\n\n' +
        'Alle vragen gaan over de afgelopen 7 dagen, dus over de tijd sinds dezelfde weekdag van vorige week. Herinner het kind er bij elke vraag aan, bijvoorbeeld met de woorden „in de afgelopen week” of „sinds vorige maandag”. Gebeurtenissen die langer geleden zijn, tellen niet mee, ook als ze voor het kind heel belangrijk lijken.\n\n' +
        'Bij elke vraag horen zeven antwoorden. Leg het kind voor de eerste vraag uit dat 0 betekent dat het helemaal geen klachten had, en 6 dat het heel, heel slecht ging; de getallen daartussen staan voor klachten die per stap erger worden. Laat het kind het antwoord aanwijzen of noemen, en tik het dan aan. Noemt het kind een getal dat niet bij zijn beschrijving past, vraag dan vriendelijk door voordat u verdergaat. Aan het einde verstuurt u de antwoorden met „Antwoord versturen”.',
    },
  },
  MASKRHINITIS: {
    formal: { kind: 'markup', text: MASK_INTRODUCTION_NL },
    informal: { kind: 'markup', text: MASK_INTRODUCTION_NL_CHILD },
  },
  MASKCONJUNCTIVITIS: {
    formal: { kind: 'markup', text: MASK_INTRODUCTION_NL },
    informal: { kind: 'markup', text: MASK_INTRODUCTION_NL_CHILD },
  },
  RECAP: {
    formal: {
      kind: 'formatted',
      paragraphs: [
        [
          plain(
            'De volgende vragen geven ons een korte indruk van hoe het de afgelopen week met uw kind en zijn huiduitslag (eczeem) ging.',
          ),
        ],
        [
          plain('Kies bij elke vraag maar '),
          { text: 'één', bold: false, underline: true },
          plain(
            ' antwoord. Probeer alle vragen te beantwoorden. Lukt dat bij een vraag niet, sla haar dan gewoon over.',
          ),
        ],
      ],
    },
  },
};
