import { QuestionnaireTypes, type QuestionnaireType } from '@velquin5/protocol/names';
import type { MarkupRun } from './markup';

/**
 * The study's questionnaire types: German title, icon and the introduction
 * of the welcome page. Codes are compared exactly (upper case).
 */
export const QUESTIONNAIRE_CODES = QuestionnaireTypes;
export type QuestionnaireCode = QuestionnaireType;

/**
 * Which drawing stands for a type. SCT and MASKRHINITIS share the nose,
 * ACQ5 and ACQ5C the lungs; MASKCONJUNCTIVITIS has a picture of its own.
 */
export type QuestionnaireIcon = 'skin' | 'itch' | 'nose' | 'lungs' | 'eye' | 'family';

/** An introduction: markup text for `MarkupText`, or paragraphs of formatted runs. */
export type Introduction = { kind: 'markup'; text: string } | { kind: 'formatted'; paragraphs: MarkupRun[][] };

export interface CatalogueEntry {
  code: QuestionnaireCode;
  title: string;
  icon: QuestionnaireIcon;
  introduction: Introduction;
  /**
   * The informal ("du") title and introduction of a type that children
   * answer themselves: their questions come in the informal wording, so the
   * tile and the welcome page must not address them formally. Types read to
   * a child by an adult (ACQ5C) or answered by the parents (RECAP) have none.
   */
  child?: { title: string; introduction: Introduction };
}

const plain = (text: string): MarkupRun => ({ text, bold: false, underline: false });

const MASK_INTRODUCTION =
  'Bitte stellen Sie bei jeder der beiden folgenden Fragen mit dem Schieberegler ein, wie sehr Sie Ihre allergischen Beschwerden heute stören.';
const MASK_INTRODUCTION_CHILD =
  'Bitte stell bei jeder der beiden folgenden Fragen mit dem Schieberegler ein, wie sehr dich deine allergischen Beschwerden heute stören.';

export const CATALOGUE: Record<QuestionnaireCode, CatalogueEntry> = {
  ADCT: {
    code: 'ADCT',
    title: 'Fragebogen zur Krankheitskontrolle Ihrer Neurodermitis',
    icon: 'skin',
    introduction: {
      kind: 'markup',
      text:
        'Bitte beantworten Sie die folgenden Fragen und denken Sie dabei an Ihre Erfahrungen mit Hautentzündungen (Ekzemen), die auch atopische Dermatitis oder Neurodermitis genannt werden.\n\n' +
        'Damit der ADCT richtig ausgewertet werden kann, müssen alle 6 Fragen beantwortet werden.',
    },
  },
  NRS: {
    code: 'NRS',
    title: 'Fragen zu Ihrem Juckreiz',
    icon: 'itch',
    introduction: { kind: 'markup', text: '' },
    child: { title: 'Fragen zu deinem Juckreiz', introduction: { kind: 'markup', text: '' } },
  },
  SCT: {
    code: 'SCT',
    title: 'Fragebogen zur Sinuskontrolle',
    icon: 'nose',
    introduction: { kind: 'markup', text: 'Bitte beantworten Sie die folgenden 4 Fragen.' },
  },
  ACQ5: {
    code: 'ACQ5',
    title: 'Fragebogen zur Asthmakontrolle (ACQ)',
    icon: 'lungs',
    introduction: {
      kind: 'markup',
      text:
        'Bitte beantworten Sie die Fragen 1 bis 5.\n\n' +
        'Kreuzen Sie bei jeder Frage die Antwort an, die am besten beschreibt, wie es Ihnen in der letzten Woche *strong*im Allgemeinen*strong* ergangen ist.',
    },
  },
  ACQ5C: {
    code: 'ACQ5C',
    title: 'Fragebogen zur Asthmakontrolle (ACQ-IA) (für Kinder von 6-10 Jahren)',
    icon: 'lungs',
    introduction: {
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
    code: 'MASKRHINITIS',
    title: 'Frage zu Ihren allergischen Nasensymptomen',
    icon: 'nose',
    introduction: { kind: 'markup', text: MASK_INTRODUCTION },
    child: {
      title: 'Frage zu deinen allergischen Nasensymptomen',
      introduction: { kind: 'markup', text: MASK_INTRODUCTION_CHILD },
    },
  },
  MASKCONJUNCTIVITIS: {
    code: 'MASKCONJUNCTIVITIS',
    title: 'Frage zu Ihren allergischen Augensymptomen',
    icon: 'eye',
    introduction: { kind: 'markup', text: MASK_INTRODUCTION },
    child: {
      title: 'Frage zu deinen allergischen Augensymptomen',
      introduction: { kind: 'markup', text: MASK_INTRODUCTION_CHILD },
    },
  },
  RECAP: {
    code: 'RECAP',
    title: 'Fragebogen für Eltern mit Kindern mit Neurodermitis',
    icon: 'family',
    introduction: {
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

export function isQuestionnaireCode(code: unknown): code is QuestionnaireCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(CATALOGUE, code);
}

/** The catalogue entry of a code, or undefined for a code the app does not know. */
export function catalogueEntry(code: unknown): CatalogueEntry | undefined {
  return isQuestionnaireCode(code) ? CATALOGUE[code] : undefined;
}

/**
 * What the home screen shows for a code: its title (informal for a child
 * where the type has such a title) and icon, or the code itself and no icon
 * when the app does not know it.
 */
export function questionnaireTitle(code: string, isChild = false): string {
  const entry = catalogueEntry(code);
  if (!entry) return code;
  return (isChild && entry.child?.title) || entry.title;
}

export function questionnaireIcon(code: string): QuestionnaireIcon | undefined {
  return catalogueEntry(code)?.icon;
}

/**
 * What the welcome page shows for a code. An unknown code shows the code as
 * its title and no introduction: a patient who opens a questionnaire the app
 * does not know must not read another questionnaire's title.
 */
export function welcomeContent(code: unknown, isChild = false): { title: string; introduction: Introduction } {
  const entry = catalogueEntry(code);
  if (entry && isChild && entry.child) return entry.child;
  if (entry) return { title: entry.title, introduction: entry.introduction };
  return {
    title: typeof code === 'string' && code !== '' ? code : 'Fragebogen',
    introduction: { kind: 'markup', text: '' },
  };
}

/** Types the parents answer about their child: their texts address the parents formally, also on a child's account. */
export function answeredByParents(code: unknown): boolean {
  return code === 'RECAP';
}
