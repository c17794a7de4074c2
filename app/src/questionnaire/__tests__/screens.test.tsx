/*
 * Renders the welcome page, the question page and the success screen, and checks their German
 * texts, the navigation they ask for and the requests they send. A test puts the route parameters
 * in mockParams and the backend's answers in replies, renders with show, and uses settle to let
 * the answers arrive. The fake fetch notes each request in sent, so order and bodies can be
 * compared afterwards. The write queue outlives a single test, so each test ends by waiting for
 * it.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SessionProvider, type SessionState } from '@/core/session';
import { listDef, singleChipDef, sliderDef } from '../__fixtures__/definitions';
import { writesSettled } from '@/core/writeQueue';

// A send a test asked for finishes inside that test, not in the next one.
afterEach(() => writesSettled());

const mockNav = { navigate: jest.fn(), goBack: jest.fn(), dispatch: jest.fn() };
/**
 * Read anew at each useRoute call, so a test must set it before rendering. The mock prefix
 * matters: Jest lifts the mock factories above these declarations and allows them to name only
 * outer variables that begin that way.
 */
let mockParams: Record<string, unknown> | undefined;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNav,
  useRoute: () => ({ params: mockParams }),
}));
jest.mock('@/platform/speech', () => require('@/platform/speech/fake').fakeSpeechModule());

/**
 * 'never' leaves a request hanging for good, 'offline' rejects it as fetch does without a
 * connection, and an object answers with that status and text.
 */
type Reply = { status: number; text: string } | 'never' | 'offline';
let replies: Record<string, Reply[]> = {};
let sent: { url: string; body: any; headers: Record<string, string> }[] = [];

/**
 * Reads replies and sent at call time, so a test can fill in its answers after the fake is
 * installed.
 */
function installFetch() {
  global.fetch = jest.fn((url: string, init?: RequestInit) => {
    sent.push({
      url,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      headers: (init?.headers ?? {}) as Record<string, string>,
    });
    // The first key contained in the address wins, in the order the test added them, so a broad
    // key placed early would cover a narrower one after it.
    const key = Object.keys(replies).find((path) => url.includes(path));
    // Answers are used up in order until one is left, and that one then repeats. With two
    // 'offline' entries and a 200, requests one and two fail and the third and later ones succeed.
    // An address without a key gets 200 and an empty object, so a test lists only the answers it
    // cares about.
    const reply = key
      ? replies[key].length > 1
        ? replies[key].shift()!
        : replies[key][0]
      : { status: 200, text: '{}' };
    if (reply === 'never') return new Promise(() => undefined);
    if (reply === 'offline') return Promise.reject(new TypeError('Network request failed'));
    return Promise.resolve({ status: reply.status, text: async () => reply.text } as Response);
  }) as unknown as typeof fetch;
}

async function settle() {
  // Five rounds allow for chains such as fetch, then reading the text, then a state update. Only
  // promise callbacks are moved on; anything waiting on a timer needs real time or fake timers.
  for (let i = 0; i < 5; i += 1) await act(async () => Promise.resolve());
}

/**
 * Person 42 is the signed-in default that the request bodies below are compared with; the session
 * argument overrides or adds single fields, such as IS_CHILD or AVATAR.
 */
function show(ui: React.ReactElement, session: Partial<SessionState> = {}) {
  return render(<SessionProvider initial={{ USER_TOKEN: 'tok', PERSON_ID: 42, ...session }}>{ui}</SessionProvider>);
}

beforeEach(() => {
  replies = {};
  sent = [];
  mockParams = undefined;
  // The navigation mocks are shared by all tests here, so their recorded calls are cleared or a
  // "not called" check would see those of an earlier test.
  Object.values(mockNav).forEach((f) => f.mockClear());
  installFetch();
});

describe('QuestionaireWelcome', () => {
  const { QuestionaireWelcome, WELCOME_SPINNER_LIMIT_MS } =
    require('../QuestionaireWelcome') as typeof import('../QuestionaireWelcome');

  it('starts the questionnaire with the fetched definition', async () => {
    mockParams = { data: 'NRS', reportId: 5, protocolId: 1 };
    replies['/retrieveQuestionnaire/NRS'] = [
      { status: 200, text: JSON.stringify({ type: 'NRS', title: 'x', ...singleChipDef }) },
    ];
    show(<QuestionaireWelcome />);
    await settle();
    expect(screen.getByText('Fragen zu Ihrem Juckreiz')).toBeTruthy();
    expect(screen.queryByText('Mit Mikrofon fortsetzen')).toBeNull();
    // The plain start button passes isAudio false; the microphone button in the next test opens
    // the same screen with true.
    fireEvent.press(screen.getByText("Los geht's"));
    expect(mockNav.navigate).toHaveBeenCalledWith(
      'JsonQuestionaire',
      expect.objectContaining({ title: 'Fragen zu Ihrem Juckreiz', reportId: 5, protocolId: 1, isAudio: false }),
    );
    fireEvent.press(screen.getByText('Zur Startseite'));
    expect(mockNav.goBack).toHaveBeenCalled();
  });

  it('offers the microphone for ADCT', async () => {
    mockParams = { data: 'ADCT', reportId: 5, protocolId: 2 };
    replies['/retrieveQuestionnaire/'] = [{ status: 200, text: JSON.stringify(listDef) }];
    show(<QuestionaireWelcome />);
    await settle();
    expect(screen.getByText('oder')).toBeTruthy();
    expect(screen.queryByText('Zur Startseite')).toBeNull();
    fireEvent.press(screen.getByText('Mit Mikrofon fortsetzen'));
    expect(mockNav.navigate).toHaveBeenCalledWith(
      'JsonQuestionaire',
      expect.objectContaining({ isAudio: true, protocolId: 2 }),
    );
  });

  it('shows the code itself, and no microphone or arrow, for a code it does not know', async () => {
    mockParams = { data: 'NEWTYPE', reportId: 5, protocolId: 9 };
    replies['/retrieveQuestionnaire/'] = [{ status: 404, text: '{"error":"not_found"}' }];
    show(<QuestionaireWelcome />);
    await settle();
    expect(screen.getByText('NEWTYPE')).toBeTruthy();
    expect(screen.queryByText('Fragebogen zur Krankheitskontrolle Ihrer Neurodermitis')).toBeNull();
    expect(screen.queryByText('Mit Mikrofon fortsetzen')).toBeNull();
    expect(screen.queryByLabelText('Zurück')).toBeNull();
    // With the definition refused there is nothing to open, so the press shows the error and
    // navigates nowhere.
    fireEvent.press(screen.getByText("Los geht's"));
    expect(screen.getByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeTruthy();
    expect(mockNav.navigate).not.toHaveBeenCalled();
  });

  it('says the service cannot be reached when the questionnaire was answered 503, and opens nothing', async () => {
    mockParams = { data: 'NEWTYPE', reportId: 5, protocolId: 9 };
    replies['/retrieveQuestionnaire/'] = [{ status: 503, text: '{"error":"database_busy"}' }];
    show(<QuestionaireWelcome />);
    await settle();
    // 503 has its own text, which tells the patient that trying again in a few minutes makes
    // sense. The general error must not appear beside it.
    fireEvent.press(screen.getByText("Los geht's"));
    expect(
      screen.getByText(
        'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeNull();
    expect(mockNav.navigate).not.toHaveBeenCalled();
  });

  it('stops the spinner of a request that never answers, and a press then shows the error', async () => {
    // Installed before rendering, so that the page's spinner limit runs on the fake clock. The
    // finally block restores real timers even when an expectation fails, as later tests wait on
    // real ones.
    jest.useFakeTimers();
    try {
      mockParams = { data: 'NRS', reportId: 5, protocolId: 1 };
      replies['/retrieveQuestionnaire/'] = ['never'];
      show(<QuestionaireWelcome />);
      await settle();
      // While the spinner turns, the button has no visible text but keeps its accessibility label,
      // which is why the press below looks it up by label.
      expect(screen.queryByText("Los geht's")).toBeNull();
      fireEvent.press(screen.getByLabelText("Los geht's"));
      expect(screen.getByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeTruthy();
      // Moving the clock by exactly the limit brings the button's text back although the request
      // is still open.
      await act(async () => jest.advanceTimersByTime(WELCOME_SPINNER_LIMIT_MS));
      expect(screen.getByText("Los geht's")).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Hinweis schließen'));
      expect(screen.queryByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('JsonQuestionaire', () => {
  const { JsonQuestionaire } = require('../JsonQuestionaire') as typeof import('../JsonQuestionaire');
  const { inbox } = require('@/notify/services') as typeof import('@/notify/services');

  it('shows the error on the last question when the close answer is not JSON, and still sends the answers', async () => {
    mockParams = { questionaire: singleChipDef, title: 'NRS', reportId: 7, protocolId: 1, isAudio: false };
    // The status says success but the body cannot be read as JSON, so the points are unknown and
    // the success screen must stay shut.
    replies['/personReport/'] = [{ status: 200, text: '<html>Bad gateway</html>' }];
    show(<JsonQuestionaire />);
    fireEvent.press(screen.getByLabelText('4'));
    fireEvent.press(screen.getByText('Antwort senden'));
    await settle();
    expect(screen.getByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeTruthy();
    expect(mockNav.navigate).not.toHaveBeenCalled();
    // The scheme and host are cut off, so the check compares paths and their order and does not
    // depend on the configured backend address.
    expect(sent.map((s) => s.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
      '/reportAnswer/saveAnswer',
      '/personReport/',
      '/reportAnswer/sendAnswers/',
    ]);
    expect(sent[2].body).toEqual({ protocolId: 1, reportId: 7, personId: 42 });
    expect(sent[2].headers['User-Agent']).toBe('VELQUIN5/1.2.1 ios');
  });

  it.each([
    [
      false,
      'Dieser Fragebogen ist nicht mehr offen: Die Zeit zum Ausfüllen ist vorbei. Ihre nächsten Fragebögen finden Sie auf der Startseite.',
    ],
    [
      true,
      'Dieser Fragebogen ist nicht mehr offen: Die Zeit zum Ausfüllen ist vorbei. Deine nächsten Fragebögen findest du auf der Startseite.',
    ],
  ])(
    'a close refused because the time is over says so and offers only the way home (child %p)',
    async (child, text) => {
      mockParams = { questionaire: singleChipDef, title: 'NRS', reportId: 7, protocolId: 1, isAudio: false };
      // The error code 'expired' is what ends the questionnaire here. Both rows take the same
      // path; only the form of address in the text changes with IS_CHILD.
      replies['/personReport/'] = [
        { status: 409, text: '{"error":"expired","message":"the time for this questionnaire is over"}' },
      ];
      show(<JsonQuestionaire />, { IS_CHILD: child });
      fireEvent.press(screen.getByLabelText('4'));
      fireEvent.press(screen.getByText('Antwort senden'));
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      // The send button has to go, since pressing it again could not reopen a time that is over.
      expect(screen.queryByText('Antwort senden')).toBeNull();
      fireEvent.press(screen.getByText('Zur Startseite'));
      // POP_TO returns to the Root screen in the stack, so the finished questionnaire does not
      // stay underneath it.
      expect(mockNav.dispatch).toHaveBeenCalledWith(
        expect.objectContaining({ type: 'POP_TO', payload: expect.objectContaining({ name: 'Root' }) }),
      );
    },
  );

  it('removes the reminder of a tapped survey push once the questionnaire is closed', async () => {
    // Person 42 tapped a survey push, which the inbox opened for them.
    const stop = inbox.subscribe({ onToken: () => undefined, onOpen: async () => ({ personId: 42 }) });
    await inbox.onTapped({ data: { id: 314, title: 'Umfrage', kind: 'survey' } });
    stop();
    mockParams = { questionaire: singleChipDef, title: 'NRS', reportId: 7, protocolId: 1, isAudio: false };
    replies['/personReport/'] = [{ status: 200, text: '{"id":7,"completed":true,"points":7.5}' }];
    show(<JsonQuestionaire />);
    fireEvent.press(screen.getByLabelText('0'));
    fireEvent.press(screen.getByText('Antwort senden'));
    await settle();
    expect(mockNav.navigate).toHaveBeenCalledWith('SuccessScreen', { points: 7.5, code: undefined });
    // Leaving out the first letter lets the search match the path whether it is spelled with a
    // capital or a small r.
    const removal = sent.find((s) => s.url.includes('eminder'));
    expect(removal?.body).toEqual({ reminderId: 314, recipientId: 42, reference: 'ovaro' });
  });

  it("shows the slider's value above it once one is chosen", () => {
    mockParams = { questionaire: sliderDef, title: 'MASK', reportId: 7, protocolId: 6, isAudio: false };
    show(<JsonQuestionaire />);
    // Hidden elements are included in the search, so finding nothing means that the number is not
    // rendered at all, not merely hidden from screen readers.
    expect(screen.queryByTestId('value-slider-value', { includeHiddenElements: true })).toBeNull();
    const slider = screen.getByTestId('value-slider');
    // Two increments end at 20 and one decrement returns to 10, so a step of this slider is 10.
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByTestId('value-slider-value', { includeHiddenElements: true }).props.children).toBe(20);
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByTestId('value-slider-value', { includeHiddenElements: true }).props.children).toBe(10);
  });

  it('offers the other wording only where a question has one', () => {
    mockParams = { questionaire: listDef, title: 'ACQ', reportId: 7, protocolId: 5, isAudio: false };
    show(<JsonQuestionaire />);
    fireEvent.press(screen.getByText('Ich verstehe die Frage nicht'));
    expect(screen.getByText('a) Wie oft bist du aufgewacht?')).toBeTruthy();
    // The button goes once the other wording is showing. It also stays away on the next question,
    // which has no other wording to offer.
    expect(screen.queryByText('Ich verstehe die Frage nicht')).toBeNull();
    fireEvent.press(screen.getByLabelText('Selten'));
    fireEvent.press(screen.getByText('Weiter'));
    expect(screen.getByText('Wie stark?')).toBeTruthy();
    expect(screen.queryByText('Ich verstehe die Frage nicht')).toBeNull();
  });
});

describe('SuccessScreen', () => {
  const { SuccessScreen } = require('../SuccessScreen') as typeof import('../SuccessScreen');

  // Points are written the German way, so 0.5 becomes '+0,5'. With no route parameters at all the
  // screen shows '+5', which differs from points given as null, tested further down. The child
  // flag picks the form of address, except for RECAP.
  it.each([
    [{ points: 3 }, false, '+3', 'Vielen Dank, dass Sie den Fragebogen ausgefüllt haben. Weiter so!'],
    [{ points: 0.5 }, true, '+0,5', 'Vielen Dank, dass du den Fragebogen ausgefüllt hast. Weiter so!'],
    [undefined, false, '+5', 'Vielen Dank, dass Sie den Fragebogen ausgefüllt haben. Weiter so!'],
    // The parents answer RECAP about their child, on the child's account: they are thanked formally.
    [{ points: 2, code: 'RECAP' }, true, '+2', 'Vielen Dank, dass Sie den Fragebogen ausgefüllt haben. Weiter so!'],
    [{ points: 2, code: 'ACQ5C' }, true, '+2', 'Vielen Dank, dass du den Fragebogen ausgefüllt hast. Weiter so!'],
  ])('%j (child %p) shows %s', (given, child, points, thanks) => {
    mockParams = given;
    show(<SuccessScreen />, { IS_CHILD: child });
    expect(screen.getByText(points)).toBeTruthy();
    expect(screen.getByText(thanks)).toBeTruthy();
  });

  it.each([
    ['aligator', 'Ovaro als Alligator jubelt'],
    ['pencil', 'Ovaro als Bleistift jubelt'],
    ['', 'Ovaro als Roboter jubelt'],
  ])('draws the chosen avatar %j', (avatar, label) => {
    mockParams = { points: 3 };
    show(<SuccessScreen />, { AVATAR: avatar });
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('shows no number when the backend credited none it named', () => {
    // null means that the close was accepted without a number being named. The default of 5 must
    // not step in, as it would promise points nobody has credited.
    mockParams = { points: null };
    show(<SuccessScreen />);
    expect(screen.queryByText('Punkte')).toBeNull();
    expect(screen.queryByText('+5')).toBeNull();
    expect(screen.getByText('Sehr gut!')).toBeTruthy();
    fireEvent.press(screen.getByText('Zur Startseite'));
    expect(mockNav.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'POP_TO', payload: expect.objectContaining({ name: 'Root' }) }),
    );
  });
});

describe('sendAnswers names the app', () => {
  const { appAgentHeader } = require('../requests') as typeof import('../requests');
  it.each([
    ['android', { 'User-Agent': 'VELQUIN5/1.2.1 android' }],
    ['ios', { 'User-Agent': 'VELQUIN5/1.2.1 ios' }],
    // Browsers refuse a page's User-Agent, so the web build says it in a header of its own.
    ['web', { 'X-App-Agent': 'VELQUIN5/1.2.1 web' }],
  ])('on %s', (os, header) => {
    // The platform is passed in as an argument, so all three cases can be checked in one run.
    expect(appAgentHeader(os)).toEqual(header);
  });
});

describe('spoken answers on the screen', () => {
  const { JsonQuestionaire } = require('../JsonQuestionaire') as typeof import('../JsonQuestionaire');

  it('brings the buttons back when the close could not be sent, so the last answer can be sent again', async () => {
    // The type, not the protocol number, decides that the answers are spoken.
    mockParams = {
      questionaire: { ...singleChipDef, type: 'ADCT' },
      title: 'ADCT',
      reportId: 7,
      protocolId: 8,
      isAudio: true,
    };
    // Offline for the close and for the try the queued score makes right behind it.
    replies['/personReport/'] = ['offline', 'offline', { status: 200, text: '{"points":5}' }];
    // The recognised intent 'nrs_4' becomes the answer '4' in the saves checked at the end.
    replies['/brain/predict'] = [{ status: 200, text: '{"intent":{"name":"nrs_4"}}' }];
    show(<JsonQuestionaire />);
    // In spoken mode the send button is absent at first; its return after the failed close is the
    // point of this test.
    expect(screen.queryByText('Antwort senden')).toBeNull();
    fireEvent.press(screen.getByLabelText('Antwort sprechen'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Erkannter Text'), 'vier');
    // Real time has to pass here: settle runs promise callbacks only, so a timer started by the
    // typed text fires during this wait, and the settle after it takes in the answer to the
    // request.
    await act(async () => new Promise((r) => setTimeout(r, 450)));
    await settle();
    fireEvent.press(screen.getByText('Weiter'));
    // The close is stored on the device before it goes.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(
      screen.getByText('Nicht gesendet – keine Verbindung. Wird gesendet, sobald die Verbindung wieder da ist.'),
    ).toBeTruthy();
    // Both 'offline' replies have been used by now, so this press reaches the 200 with 5 points
    // and the success screen opens.
    fireEvent.press(screen.getByText('Antwort senden'));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(mockNav.navigate).toHaveBeenCalledWith('SuccessScreen', { points: 5, code: undefined });
    // The answer goes out twice, once with the first attempt and once with the second press, with
    // the same value both times.
    expect(sent.filter((s) => s.url.includes('/reportAnswer/saveAnswer')).map((s) => s.body.answer)).toEqual([
      '4',
      '4',
    ]);
  });
});
