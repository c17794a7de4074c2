/*
 * Checks the app's questionnaire catalogue against the shared one and the texts people see from
 * it. The first group covers titles, icons, introductions, child wording, unknown codes and
 * entries built from a kind that is not in the catalogue. The second switches the language to
 * Dutch and searches the texts for leftover German and for formal address. The language is shared
 * module state, so that group sets it back to German after each test.
 */
import { QuestionnaireCatalogue, type QuestionnaireKind } from '@velquin5/protocol/names';
import {
  CATALOGUE,
  QUESTIONNAIRE_CODES,
  answeredBySpeaking,
  entryOf,
  questionnaireIcon,
  questionnaireTitle,
  welcomeContent,
} from '../catalogue';
import { parseMarkup } from '../markup';
import { INTRODUCTIONS, INTRODUCTIONS_NL, type Introduction } from '../introductions';
import { setLanguage } from '@/core/i18n';

describe('catalogue', () => {
  it('has every type with its title', () => {
    // Built from the full list of codes, so a type that is added or dropped fails here as well as
    // a changed title.
    expect(Object.fromEntries(QUESTIONNAIRE_CODES.map((c) => [c, CATALOGUE[c].title]))).toEqual({
      ADCT: 'Fragebogen zur Krankheitskontrolle Ihrer Neurodermitis',
      NRS: 'Fragen zu Ihrem Juckreiz',
      SCT: 'Fragebogen zur Sinuskontrolle',
      ACQ5: 'Fragebogen zur Asthmakontrolle (ACQ)',
      ACQ5C: 'Fragebogen zur Asthmakontrolle (ACQ-IA) (für Kinder von 6-10 Jahren)',
      MASKRHINITIS: 'Frage zu Ihren allergischen Nasensymptomen',
      MASKCONJUNCTIVITIS: 'Frage zu Ihren allergischen Augensymptomen',
      RECAP: 'Fragebogen für Eltern mit Kindern mit Neurodermitis',
    });
  });

  it('shares icons as the types belong together', () => {
    expect(questionnaireIcon('SCT')).toBe(questionnaireIcon('MASKRHINITIS'));
    expect(questionnaireIcon('ACQ5')).toBe(questionnaireIcon('ACQ5C'));
    // Eight types with two shared pairs leave 8 - 2 = 6 icons, so no further pair may share one.
    expect(new Set(QUESTIONNAIRE_CODES.map((c) => CATALOGUE[c].icon)).size).toBe(6);
  });

  it('holds markup only in the ACQ5 introduction, formatted text only in RECAP', () => {
    for (const code of QUESTIONNAIRE_CODES) {
      const intro = CATALOGUE[code].introduction;
      if (code === 'RECAP') {
        expect(intro.kind).toBe('formatted');
        continue;
      }
      expect(intro.kind).toBe('markup');
      // The kind is already asserted above; the condition is there so that TypeScript allows
      // reading text.
      const text = intro.kind === 'markup' ? intro.text : '';
      // Compares two booleans, so it fails both when ACQ5 loses its bold run and when another type
      // gains one.
      expect(parseMarkup(text).some((r) => r.bold)).toBe(code === 'ACQ5');
    }
    // NRS has no introduction, which is expressed as empty markup and not as a missing field.
    expect(CATALOGUE.NRS.introduction).toEqual({ kind: 'markup', text: '' });
  });

  it('addresses a child informally where the child answers in the informal wording, and formally elsewhere', () => {
    const child = Object.fromEntries(QUESTIONNAIRE_CODES.map((c) => [c, questionnaireTitle(c, true)]));
    // Starts from the formal titles and replaces three, so the other five types must give a child
    // exactly the formal title.
    expect(child).toEqual({
      ...Object.fromEntries(QUESTIONNAIRE_CODES.map((c) => [c, CATALOGUE[c].title])),
      NRS: 'Fragen zu deinem Juckreiz',
      MASKRHINITIS: 'Frage zu deinen allergischen Nasensymptomen',
      MASKCONJUNCTIVITIS: 'Frage zu deinen allergischen Augensymptomen',
    });
    for (const code of ['MASKRHINITIS', 'MASKCONJUNCTIVITIS'] as const) {
      const page = welcomeContent(code, true);
      expect(page.title).toBe(child[code]);
      // Both types share this introduction word for word.
      expect(page.introduction).toEqual({
        kind: 'markup',
        text: 'Bitte stell bei jeder der beiden folgenden Fragen mit dem Schieberegler ein, wie sehr dich deine allergischen Beschwerden heute stören.',
      });
      // Guards the other direction: the child wording must not leak into the adult page.
      expect(welcomeContent(code, false)).toEqual({
        title: CATALOGUE[code].title,
        introduction: CATALOGUE[code].introduction,
      });
    }
    // Read out by an adult, or answered by the parents: the same page for a child.
    expect(welcomeContent('ACQ5C', true)).toEqual(welcomeContent('ACQ5C'));
    expect(welcomeContent('RECAP', true)).toEqual(welcomeContent('RECAP'));
    // The child flag must make no difference for an unknown code either.
    expect(welcomeContent('XYZ', true)).toEqual(welcomeContent('XYZ'));
  });

  it('names an unknown code by itself, on the home list and on the welcome page', () => {
    expect(questionnaireTitle('XYZ')).toBe('XYZ');
    expect(questionnaireIcon('XYZ')).toBeUndefined();
    // Codes are case-sensitive: "adct" is unknown and is shown as it stands, not matched to ADCT.
    expect(questionnaireTitle('adct')).toBe('adct');
    expect(welcomeContent('XYZ')).toEqual({ title: 'XYZ', introduction: { kind: 'markup', text: '' } });
    expect(welcomeContent('NRS').title).toBe('Fragen zu Ihrem Juckreiz');
  });

  // Besides other types, the rows cover input that is not a known code: wrong case, a number and a
  // missing type. "constructor" is a name every plain object inherits, so a bare property lookup
  // could find something there.
  it.each([
    [{ type: 'ADCT' }, true],
    [{ type: 'NRS' }, false],
    [{ type: 'ACQ5C' }, false],
    [{ type: 'adct' }, false],
    [{ type: 'constructor' }, false],
    [{ type: 7 }, false],
    [{}, false],
  ])('takes spoken answers for %j: %s', (definition, spoken) => {
    expect(answeredBySpeaking(definition)).toBe(spoken);
  });

  it('makes the app entry of a new type from its catalogue entry alone', () => {
    // SLEEP has no introduction texts in the app, so the entry has to come from these fields
    // alone: voice "spoken" becomes spoken: true, and informalTitle creates the child part.
    const kind: QuestionnaireKind = {
      code: 'SLEEP',
      title: 'Fragen zu Ihrem Schlaf',
      informalTitle: 'Fragen zu deinem Schlaf',
      graphTitle: 'Schlaf',
      icon: 'lungs',
      voice: 'spoken',
      score: 'mean',
      decimals: 1,
      conditions: { asthma: ['adult'] },
      withoutCondition: [],
    };
    // toEqual ignores properties that are undefined, so an entry with an empty dutch field passes
    // as well.
    expect(entryOf(kind)).toEqual({
      code: 'SLEEP',
      title: 'Fragen zu Ihrem Schlaf',
      icon: 'lungs',
      spoken: true,
      introduction: { kind: 'markup', text: '' },
      child: { title: 'Fragen zu deinem Schlaf', introduction: { kind: 'markup', text: '' } },
    });
  });

  it('has an entry for every type of the shared catalogue, in its order', () => {
    // Arrays are compared in order, so this fixes the sequence of the types and not only their
    // presence.
    expect(Object.keys(CATALOGUE)).toEqual(QuestionnaireCatalogue.map((kind) => kind.code));
    expect(
      Object.values(CATALOGUE)
        .filter((entry) => entry.spoken)
        .map((entry) => entry.code),
    ).toEqual(['ADCT']);
  });
});

describe('in Dutch', () => {
  // Without the reset, a test that runs later and expects German would get Dutch texts.
  afterEach(() => setLanguage('de'));

  // A rough detector: an umlaut or ß anywhere, or one of these common words standing alone, in
  // upper or lower case. It has no g flag, so test() keeps no position between calls and the
  // pattern can be reused.
  const GERMAN =
    /[äöüß]|\b(Sie|Ihr|Ihre|Ihrem|Ihren|du|dein|deine|deinem|deinen|und|der|das|Fragebogen|Frage|Fragen|bitte)\b/i;
  // The word boundaries matter: "u" counts only as a word of its own, not as a letter inside
  // "jeuk".
  const FORMAL = /\b(u|uw)\b/i;
  // Reduces both kinds of introduction to plain text for the patterns. Runs are joined without a
  // gap because they belong to one sentence, paragraphs with a line break so that words at their
  // edges do not merge.
  const textOf = (introduction: Introduction) =>
    introduction.kind === 'markup'
      ? introduction.text
      : introduction.paragraphs.map((runs) => runs.map((run) => run.text).join('')).join('\n');

  it('every type has a Dutch title and, where it has one in German, an introduction; the informal ones say "je"', () => {
    // Equal key lists in equal order, so each introduction needs its Dutch counterpart.
    expect(Object.keys(INTRODUCTIONS_NL)).toEqual(Object.keys(INTRODUCTIONS));
    setLanguage('nl');
    for (const code of QUESTIONNAIRE_CODES) {
      const adult = welcomeContent(code, false);
      const child = welcomeContent(code, true);
      // The code is part of the compared array only so that a failure names the type.
      expect([code, GERMAN.test(adult.title), GERMAN.test(textOf(adult.introduction))]).toEqual([code, false, false]);
      expect([code, GERMAN.test(child.title), GERMAN.test(textOf(child.introduction))]).toEqual([code, false, false]);
      expect(questionnaireTitle(code, false)).toBe(adult.title);
      // A type children answer informally in German reads "je" in Dutch too.
      if (CATALOGUE[code].child) {
        // Checked only for types with a child part; the others show a child the formal page, where
        // "u" is right.
        expect([code, FORMAL.test(child.title), FORMAL.test(textOf(child.introduction))]).toEqual([code, false, false]);
        expect(questionnaireTitle(code, true)).toBe(child.title);
      }
      // CATALOGUE itself holds the German text whatever the language is. A type whose German
      // introduction is empty, such as NRS, may be empty in Dutch too.
      if (textOf(CATALOGUE[code].introduction) !== '') expect(textOf(adult.introduction)).not.toBe('');
    }
  });

  // The last row is an unknown code: it is shown as it stands in Dutch too.
  it.each([
    ['de', 'NRS', false, 'Fragen zu Ihrem Juckreiz'],
    ['de', 'NRS', true, 'Fragen zu deinem Juckreiz'],
    ['nl', 'NRS', false, 'Vragen over uw jeuk'],
    ['nl', 'NRS', true, 'Vragen over je jeuk'],
    ['nl', 'SLEEPLESS', false, 'SLEEPLESS'],
  ] as const)('in %s the title of %s (child %p) is %p, switching with the language', (lang, code, child, title) => {
    // The language is set after the catalogue was loaded, so this also shows that titles are
    // chosen at the call and not fixed at import.
    setLanguage(lang);
    expect(questionnaireTitle(code, child)).toBe(title);
  });

  it('a type without Dutch texts keeps its German ones instead of showing none', () => {
    const kind: QuestionnaireKind = {
      code: 'SLEEP',
      title: 'Fragen zu Ihrem Schlaf',
      graphTitle: 'Schlaf',
      icon: 'lungs',
      voice: 'read',
      score: 'sum',
      decimals: 0,
      conditions: {},
      withoutCondition: ['adult'],
    };
    // An undefined dutch part is how an entry says it has no Dutch texts; an object with empty
    // strings here would no longer say so.
    expect(entryOf(kind).dutch).toBeUndefined();
  });
});
