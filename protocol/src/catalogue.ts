/**
 * The study's questionnaire types, one entry each: everything server and app
 * must agree on about a type besides its questions. The questions, their
 * wordings and the schedule are content files (server/content/questionnaires);
 * the welcome introductions are the app's content
 * (app/src/questionnaire/introductions.ts). Plain data with no imports: the
 * app reads it at run time through `@velquin5/protocol/names`.
 */

/** The drawing that stands for a type on the home tiles (app/src/ui/avatars/questionnaireIcons.tsx). */
export type QuestionnaireIconName = 'skin' | 'itch' | 'nose' | 'lungs' | 'eye' | 'family';

/**
 * How a complete report becomes its headline score: `sum` of the answers'
 * values, their `mean` to one decimal, or the value of `second` question.
 */
export type ScoreRule = 'sum' | 'mean' | 'second';

export type Audience = 'adult' | 'child';

export interface QuestionnaireKind {
  /** The type code, compared exactly (upper case); also the definition's file name. */
  code: string;
  /** The German title on the home tile and the welcome page; `informal` where children answer it themselves. */
  title: string;
  informalTitle?: string;
  /** The Dutch titles: `nlTitle` speaks to adults with "u", `nlInformalTitle` to children with "je". */
  nlTitle?: string;
  nlInformalTitle?: string;
  /** The tab title of the progress graphs, and its Dutch form. */
  graphTitle: string;
  nlGraphTitle?: string;
  icon: QuestionnaireIconName;
  /**
   * `spoken`: the welcome page offers the microphone and spoken answers are
   * matched to the offered ones; `read`: questions are read aloud while speech
   * output is on, answers stay by touch.
   */
  voice: 'spoken' | 'read';
  score: ScoreRule;
  /** Decimal places of the score on the graphs. */
  decimals: 0 | 1;
  /** Progress curves of single questions instead of the headline score (the first is meant when none is named). */
  curves?: readonly number[];
  /**
   * Who gets the type: per condition of the study code (server/src/shared/conditions.ts),
   * and for the codes made before codes carried a condition. A person's list
   * follows the order of this catalogue.
   */
  conditions: Readonly<Partial<Record<string, readonly Audience[]>>>;
  withoutCondition: readonly Audience[];
}

export const QuestionnaireCatalogue = [
  {
    code: 'ADCT',
    title: 'Fragebogen zur Krankheitskontrolle Ihrer Neurodermitis',
    nlTitle: 'Vragenlijst over de controle van uw eczeem',
    graphTitle: 'Krankheitskontrolle der Neurodermitis',
    nlGraphTitle: 'Controle van het eczeem',
    icon: 'skin',
    voice: 'spoken',
    score: 'sum',
    decimals: 0,
    conditions: { atopic_dermatitis: ['adult'] },
    withoutCondition: ['adult'],
  },
  {
    code: 'RECAP',
    title: 'Fragebogen für Eltern mit Kindern mit Neurodermitis',
    nlTitle: 'Vragenlijst voor ouders van kinderen met eczeem',
    graphTitle: 'RECAP',
    nlGraphTitle: 'RECAP',
    icon: 'family',
    voice: 'read',
    score: 'sum',
    decimals: 0,
    conditions: { atopic_dermatitis: ['child'] },
    withoutCondition: ['child'],
  },
  {
    code: 'NRS',
    title: 'Fragen zu Ihrem Juckreiz',
    informalTitle: 'Fragen zu deinem Juckreiz',
    nlTitle: 'Vragen over uw jeuk',
    nlInformalTitle: 'Vragen over je jeuk',
    graphTitle: 'Juckreiz',
    nlGraphTitle: 'Jeuk',
    icon: 'itch',
    voice: 'read',
    score: 'second',
    decimals: 0,
    // Question 1 is the average itch, question 2 the worst.
    curves: [1, 2],
    conditions: { atopic_dermatitis: ['adult', 'child'] },
    withoutCondition: ['adult', 'child'],
  },
  {
    code: 'ACQ5',
    title: 'Fragebogen zur Asthmakontrolle (ACQ)',
    nlTitle: 'Vragenlijst over astmacontrole (ACQ)',
    graphTitle: 'Asthmakontrolle',
    nlGraphTitle: 'Astmacontrole',
    icon: 'lungs',
    voice: 'read',
    score: 'mean',
    decimals: 1,
    conditions: { asthma: ['adult'] },
    withoutCondition: ['adult'],
  },
  {
    code: 'ACQ5C',
    title: 'Fragebogen zur Asthmakontrolle (ACQ-IA) (für Kinder von 6-10 Jahren)',
    nlTitle: 'Vragenlijst over astmacontrole (ACQ-IA) (voor kinderen van 6-10 jaar)',
    graphTitle: 'Asthmakontrolle',
    nlGraphTitle: 'Astmacontrole',
    icon: 'lungs',
    voice: 'read',
    score: 'mean',
    decimals: 1,
    conditions: { asthma: ['child'] },
    withoutCondition: ['child'],
  },
  {
    code: 'MASKRHINITIS',
    title: 'Frage zu Ihren allergischen Nasensymptomen',
    informalTitle: 'Frage zu deinen allergischen Nasensymptomen',
    nlTitle: 'Vraag over uw allergische neusklachten',
    nlInformalTitle: 'Vraag over je allergische neusklachten',
    graphTitle: 'Nasensymptome',
    nlGraphTitle: 'Neusklachten',
    icon: 'nose',
    voice: 'read',
    score: 'second',
    decimals: 0,
    conditions: { allergic_rhinitis: ['adult', 'child'] },
    withoutCondition: ['adult', 'child'],
  },
  {
    code: 'MASKCONJUNCTIVITIS',
    title: 'Frage zu Ihren allergischen Augensymptomen',
    informalTitle: 'Frage zu deinen allergischen Augensymptomen',
    nlTitle: 'Vraag over uw allergische oogklachten',
    nlInformalTitle: 'Vraag over je allergische oogklachten',
    graphTitle: 'Augensymptome',
    nlGraphTitle: 'Oogklachten',
    icon: 'eye',
    voice: 'read',
    score: 'second',
    decimals: 0,
    conditions: { allergic_rhinitis: ['adult', 'child'] },
    withoutCondition: ['adult', 'child'],
  },
  {
    code: 'SCT',
    title: 'Fragebogen zur Sinuskontrolle',
    nlTitle: 'Vragenlijst over sinuscontrole',
    graphTitle: 'Sinuskontrolle',
    nlGraphTitle: 'Sinuscontrole',
    icon: 'nose',
    voice: 'read',
    score: 'sum',
    decimals: 0,
    conditions: { allergic_rhinitis: ['adult'] },
    withoutCondition: ['adult'],
  },
] as const satisfies readonly QuestionnaireKind[];

/** The questionnaire type codes of the study, compared exactly (upper case). */
export const QuestionnaireTypes = QuestionnaireCatalogue.map((kind) => kind.code);
export type QuestionnaireType = (typeof QuestionnaireCatalogue)[number]['code'];

/** The entry of a code in a catalogue (the study's by default); undefined for a code it does not hold. */
export function questionnaireKind(
  code: unknown,
  catalogue: readonly QuestionnaireKind[] = QuestionnaireCatalogue,
): QuestionnaireKind | undefined {
  return typeof code === 'string' ? catalogue.find((kind) => kind.code === code) : undefined;
}
