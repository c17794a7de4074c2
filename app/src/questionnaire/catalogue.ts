import {
  QuestionnaireCatalogue,
  QuestionnaireTypes,
  type QuestionnaireIconName,
  type QuestionnaireKind,
  type QuestionnaireType,
} from '@velquin5/protocol/names';
import { getActiveLanguage } from '@/core/i18n';
import { INTRODUCTIONS, INTRODUCTIONS_NL, type Introduction } from './introductions';

/**
 * The study's questionnaire types as the app shows them: the shared
 * catalogue entry (title, icon, voice) with the welcome page's introduction
 * from `introductions.ts`. Codes are compared exactly (upper case).
 */
export const QUESTIONNAIRE_CODES = QuestionnaireTypes;
export type QuestionnaireCode = QuestionnaireType;

/** Which drawing stands for a type. SCT and MASKRHINITIS share the nose, ACQ5 and ACQ5C the lungs. */
export type QuestionnaireIcon = QuestionnaireIconName;
export type { Introduction };

export interface CatalogueEntry {
  code: string;
  title: string;
  icon: QuestionnaireIcon;
  introduction: Introduction;
  /** Answered by speaking: the welcome page offers the microphone (and a back arrow). */
  spoken: boolean;
  /**
   * The informal ("du") title and introduction of a type that children
   * answer themselves: their questions come in the informal wording, so the
   * tile and the welcome page must not address them formally. Types read to
   * a child by an adult (ACQ5C) or answered by the parents (RECAP) have none.
   */
  child?: { title: string; introduction: Introduction };
  /** The same in Dutch, for a type whose catalogue entry has a Dutch title. */
  dutch?: { title: string; introduction: Introduction; child?: { title: string; introduction: Introduction } };
}

/** The title and introduction a reader sees, in the active language. */
type Shown = { title: string; introduction: Introduction; child?: { title: string; introduction: Introduction } };

const NO_INTRODUCTION: Introduction = { kind: 'markup', text: '' };

/** The app's entry of one catalogue kind. */
export function entryOf(kind: QuestionnaireKind): CatalogueEntry {
  const texts = INTRODUCTIONS[kind.code];
  const introduction = texts?.formal ?? NO_INTRODUCTION;
  return {
    code: kind.code,
    title: kind.title,
    icon: kind.icon,
    introduction,
    spoken: kind.voice === 'spoken',
    ...(kind.informalTitle
      ? { child: { title: kind.informalTitle, introduction: texts?.informal ?? introduction } }
      : {}),
    ...(kind.nlTitle ? { dutch: dutchOf(kind, kind.nlTitle) } : {}),
  };
}

function dutchOf(kind: QuestionnaireKind, title: string): NonNullable<CatalogueEntry['dutch']> {
  const texts = INTRODUCTIONS_NL[kind.code];
  const introduction = texts?.formal ?? NO_INTRODUCTION;
  // A type children answer informally in German gets the "je" form in Dutch too.
  const childTitle = kind.nlInformalTitle ?? (kind.informalTitle ? title : undefined);
  return {
    title,
    introduction,
    ...(childTitle ? { child: { title: childTitle, introduction: texts?.informal ?? introduction } } : {}),
  };
}

/** The entry's texts in the active language; German where no Dutch exists. */
function shown(entry: CatalogueEntry): Shown {
  return (getActiveLanguage() === 'nl' ? entry.dutch : undefined) ?? entry;
}

export const CATALOGUE = Object.fromEntries(QuestionnaireCatalogue.map((kind) => [kind.code, entryOf(kind)])) as Record<
  QuestionnaireCode,
  CatalogueEntry
>;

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
  const texts = shown(entry);
  return (isChild && texts.child?.title) || texts.title;
}

export function questionnaireIcon(code: string): QuestionnaireIcon | undefined {
  return catalogueEntry(code)?.icon;
}

/** Whether a run of this definition takes spoken answers: its type's catalogue entry says so. */
export function answeredBySpeaking(definition: { type?: unknown }): boolean {
  return catalogueEntry(definition.type)?.spoken === true;
}

/**
 * What the welcome page shows for a code. An unknown code shows the code as
 * its title and no introduction: a patient who opens a questionnaire the app
 * does not know must not read another questionnaire's title.
 */
export function welcomeContent(code: unknown, isChild = false): { title: string; introduction: Introduction } {
  const entry = catalogueEntry(code);
  if (entry) {
    const texts = shown(entry);
    if (isChild && texts.child) return texts.child;
    return { title: texts.title, introduction: texts.introduction };
  }
  return {
    title: typeof code === 'string' && code !== '' ? code : getActiveLanguage() === 'nl' ? 'Vragenlijst' : 'Fragebogen',
    introduction: { kind: 'markup', text: '' },
  };
}

/** Types the parents answer about their child: their texts address the parents formally, also on a child's account. */
export function answeredByParents(code: unknown): boolean {
  return code === 'RECAP';
}
