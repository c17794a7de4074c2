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

describe('catalogue', () => {
  it('has every type with its title', () => {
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
      const text = intro.kind === 'markup' ? intro.text : '';
      expect(parseMarkup(text).some((r) => r.bold)).toBe(code === 'ACQ5');
    }
    expect(CATALOGUE.NRS.introduction).toEqual({ kind: 'markup', text: '' });
  });

  it('addresses a child informally where the child answers in the informal wording, and formally elsewhere', () => {
    const child = Object.fromEntries(QUESTIONNAIRE_CODES.map((c) => [c, questionnaireTitle(c, true)]));
    expect(child).toEqual({
      ...Object.fromEntries(QUESTIONNAIRE_CODES.map((c) => [c, CATALOGUE[c].title])),
      NRS: 'Fragen zu deinem Juckreiz',
      MASKRHINITIS: 'Frage zu deinen allergischen Nasensymptomen',
      MASKCONJUNCTIVITIS: 'Frage zu deinen allergischen Augensymptomen',
    });
    for (const code of ['MASKRHINITIS', 'MASKCONJUNCTIVITIS'] as const) {
      const page = welcomeContent(code, true);
      expect(page.title).toBe(child[code]);
      expect(page.introduction).toEqual({
        kind: 'markup',
        text: 'Bitte stell bei jeder der beiden folgenden Fragen mit dem Schieberegler ein, wie sehr dich deine allergischen Beschwerden heute stören.',
      });
      expect(welcomeContent(code, false)).toEqual({
        title: CATALOGUE[code].title,
        introduction: CATALOGUE[code].introduction,
      });
    }
    // Read out by an adult, or answered by the parents: the same page for a child.
    expect(welcomeContent('ACQ5C', true)).toEqual(welcomeContent('ACQ5C'));
    expect(welcomeContent('RECAP', true)).toEqual(welcomeContent('RECAP'));
    expect(welcomeContent('XYZ', true)).toEqual(welcomeContent('XYZ'));
  });

  it('names an unknown code by itself, on the home list and on the welcome page', () => {
    expect(questionnaireTitle('XYZ')).toBe('XYZ');
    expect(questionnaireIcon('XYZ')).toBeUndefined();
    expect(questionnaireTitle('adct')).toBe('adct');
    expect(welcomeContent('XYZ')).toEqual({ title: 'XYZ', introduction: { kind: 'markup', text: '' } });
    expect(welcomeContent('NRS').title).toBe('Fragen zu Ihrem Juckreiz');
  });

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
    expect(Object.keys(CATALOGUE)).toEqual(QuestionnaireCatalogue.map((kind) => kind.code));
    expect(
      Object.values(CATALOGUE)
        .filter((entry) => entry.spoken)
        .map((entry) => entry.code),
    ).toEqual(['ADCT']);
  });
});
