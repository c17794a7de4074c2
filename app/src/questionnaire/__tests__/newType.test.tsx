/*
 * Adds one more type, SLEEP, to the study's catalogue and checks that titles, icon, graphs and the
 * welcome page follow from that entry alone. The names module is mocked with the extended
 * catalogue, and navigation, speech and fetch are faked. The second test goes from the fetched
 * definition through a press on the microphone button to the navigate call, whose parameters it
 * reads.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SessionProvider } from '@/core/session';
import { listDef } from '../__fixtures__/definitions';

// The study's catalogue with one more type, as its single entry adds it.
jest.mock('@velquin5/protocol/names', () => {
  // Jest lifts this mock above the imports, so the factory builds the entry itself and cannot use
  // ordinary variables of the test module.
  const actual = jest.requireActual('@velquin5/protocol/names');
  const sleep = {
    code: 'SLEEP',
    title: 'Fragen zu Ihrem Schlaf',
    informalTitle: 'Fragen zu deinem Schlaf',
    graphTitle: 'Schlaf',
    icon: 'lungs',
    voice: 'spoken',
    score: 'mean',
    decimals: 1,
    curves: [2],
    conditions: { asthma: ['adult'] },
    withoutCondition: [],
  };
  const catalogue = [...actual.QuestionnaireCatalogue, sleep];
  return {
    ...actual,
    QuestionnaireCatalogue: catalogue,
    QuestionnaireTypes: catalogue.map((kind: { code: string }) => kind.code),
    // The lookup has to be handed the extended list along with the code; the codes above are
    // derived from that same list, so the exports agree about SLEEP.
    questionnaireKind: (code: unknown) => actual.questionnaireKind(code, catalogue),
  };
});

const mockNav = { navigate: jest.fn(), goBack: jest.fn(), dispatch: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNav,
  useRoute: () => ({ params: { data: 'SLEEP', reportId: 5, protocolId: 9 } }),
}));
jest.mock('@/platform/speech', () => require('@/platform/speech/fake').fakeSpeechModule());

beforeEach(() => {
  global.fetch = jest.fn(() =>
    Promise.resolve({ status: 200, text: async () => JSON.stringify({ type: 'SLEEP', ...listDef }) } as Response),
  ) as unknown as typeof fetch;
});

describe('a type added by its catalogue entry alone', () => {
  it('has its title, informal title, icon and graph tab wherever the app shows types', () => {
    const { questionnaireTitle, questionnaireIcon } = require('../catalogue') as typeof import('../catalogue');
    const { storyTitle, valueDecimals, graphBodies } =
      require('@/progress/graphs') as typeof import('@/progress/graphs');
    expect(questionnaireTitle('SLEEP')).toBe('Fragen zu Ihrem Schlaf');
    expect(questionnaireTitle('SLEEP', true)).toBe('Fragen zu deinem Schlaf');
    expect(questionnaireIcon('SLEEP')).toBe('lungs');
    expect(storyTitle('SLEEP')).toBe('Schlaf');
    expect(valueDecimals('SLEEP')).toBe(1);
    // Months count from 0, so this is 10 June 2026. The entry's curves list holds only 2, hence a
    // single graph request, for question 2.
    expect(graphBodies('SLEEP', 4, new Date(2026, 5, 10)).map((b) => b.questionNr)).toEqual([2]);
  });

  it('offers the microphone on its welcome page and takes spoken answers', async () => {
    const { QuestionaireWelcome } = require('../QuestionaireWelcome') as typeof import('../QuestionaireWelcome');
    const { answeredBySpeaking } = require('../catalogue') as typeof import('../catalogue');
    render(
      <SessionProvider initial={{ USER_TOKEN: 'tok', PERSON_ID: 42 }}>
        <QuestionaireWelcome />
      </SessionProvider>,
    );
    // Each round lets pending promise callbacks and the renders they cause finish, until the
    // definition has arrived.
    for (let i = 0; i < 5; i += 1) await act(async () => Promise.resolve());
    expect(screen.getByText('Fragen zu Ihrem Schlaf')).toBeTruthy();
    expect(screen.queryByText('Zur Startseite')).toBeNull();
    fireEvent.press(screen.getByText('Mit Mikrofon fortsetzen'));
    const [, params] = mockNav.navigate.mock.calls[0];
    expect(params).toMatchObject({ title: 'Fragen zu Ihrem Schlaf', isAudio: true, protocolId: 9 });
    expect(answeredBySpeaking(params.questionaire)).toBe(true);
  });
});
