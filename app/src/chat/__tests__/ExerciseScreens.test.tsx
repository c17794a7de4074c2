/*
 * Drives the exercise dialog, the reminder task screen and the information page on the chair
 * exercise through the texts and labels a user sees. A stubbed fetch logs each request in
 * `requests` and answers assistant turns from the queue `answers`, so a test queues its answer
 * first and reads the log afterwards. The mocked route hook reads its params from the shared test
 * support module, which is why setRouteParams has to run before a screen is rendered. Conversation
 * tests then settle between presses, while the task screen tests check the navigation spies and
 * the log straight after a press.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SessionProvider } from '@/core/session';
import { setLanguage } from '@/core/i18n';
import { fakeDocuments, fakeRecorder, memoryStore } from '@/platform/testing';
import { navigate, popTo, renderConversation, setRouteParams, settle } from '../testSupport/screen';

// Jest lifts jest.mock calls above the imports, so the factories load what they need with require
// instead of using imported names.
jest.mock('@/platform/speech', () => require('@/platform/speech/fake').fakeSpeechModule());
jest.mock('@react-navigation/native', () => ({
  // The spies and the route params are looked up when the hook is called, so the screen gets the
  // same spies the tests import and the params set most recently.
  useNavigation: () => ({
    navigate: require('../testSupport/screen').navigate,
    popTo: require('../testSupport/screen').popTo,
    goBack: jest.fn(),
  }),
  useRoute: () => ({ params: require('../testSupport/screen').routeParams }),
}));
jest.mock('@/core/backendCalls', () => ({ deleteTaskIfComplete: jest.fn(), sendChoice: jest.fn() }));

/** Every request the screens make: assistant turns (JSON) and uploads (forms). */
let requests: { url: string; init: RequestInit; json?: any }[] = [];
let answers: unknown[] = [];

beforeEach(() => {
  requests = [];
  answers = [];
  navigate.mockClear();
  popTo.mockClear();
  setRouteParams(undefined);
  setLanguage('de');
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    // Only a string body is parsed. A form upload leaves json undefined, which keeps it out of
    // turns().
    const json = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    requests.push({ url, init, json });
    // Only a request with an utterance takes an answer off the queue, so an upload or a medication
    // action cannot use up a reply meant for a turn. With an empty queue a turn gets an answer
    // without lines and with an empty context.
    const next = json?.utterance !== undefined ? (answers.shift() ?? { context: '', message: [] }) : { id: 1, size: 1 };
    return { status: 200, text: async () => JSON.stringify(next) } as Response;
  }) as unknown as typeof fetch;
});

/**
 * Builds the assistant answer that opens the exercise dialog. The exercise itself is a JSON string
 * inside action.message, so it is encoded a second time when the fetch stub serialises the whole
 * answer. A time of 60 needs a press on Start first, while a time of 0 opens the dialog with the
 * finish button.
 */
const announce = (name: string, time: number, context: string) => ({
  context,
  message: ['{"exercise"}'],
  action: {
    name: 'exercise',
    message: JSON.stringify({
      name,
      instructions: 'Erste Zeile<br>Zweite Zeile',
      metadata: { time },
      url: 'http://host/brain/upload/{person_id}',
    }),
  },
  items: [{ title: 'Übung öffnen', type_template: 'QR' }],
});

/**
 * Reduces the log to "source: utterance" in sending order, so one toEqual checks which turns went
 * out, how many and in what order.
 */
const turns = () =>
  requests.filter((r) => r.json?.utterance !== undefined).map((r) => `${r.json.source}: ${r.json.utterance}`);

describe('the exercise dialog in the conversation', () => {
  it('a voice task records into the documents, uploads the file with metadata.json and sends "Übung abgeschlossen" once', async () => {
    // Queued before rendering, because the text in the route params is sent as the first turn
    // while the conversation opens.
    answers.push(announce('voice_task', 60, 'morning_task'));
    setRouteParams({ text: 'Morgen Sprachaufgabe starten' });
    await renderConversation();
    await settle();
    expect(screen.getByText('Sprachaufgabe')).toBeTruthy();
    // The `<br>` in the instructions has to become two separate texts: getByText with a string
    // matches a whole text, so an unsplit instruction would fail here.
    expect(screen.getByText('Erste Zeile')).toBeTruthy();
    expect(screen.getByText('Zweite Zeile')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Start'));
    await settle();
    expect(fakeRecorder.recording).toBe('file:///documents/audio0.aac');
    // The button is looked up once and pressed twice without settling in between, so the second
    // press arrives while the first is still being worked on. The exact list from turns() below
    // would show a second finishing turn.
    const finish = screen.getByLabelText('Übung abgeschlossen');
    fireEvent.press(finish);
    fireEvent.press(finish);
    await settle(8);
    expect(turns()).toEqual(['home-button: Morgen Sprachaufgabe starten', 'modal-button: Übung abgeschlossen']);
    const upload = requests.find((r) => r.init.body instanceof FormData);
    // The `{person_id}` placeholder of the announced address has been filled with 42.
    expect(upload?.url).toBe('http://host/brain/upload/42');
    // The comparison covers the whole header object, so a content type set by hand would fail. For
    // a form body, fetch adds that header itself, including the boundary.
    expect(upload?.init.headers).toEqual({ Accept: '*', Authorization: 'Bearer tok' });
    // The metadata file combines the announced time with the context of the answer that carried
    // the exercise, so the context has to be kept until the recording is finished.
    expect(JSON.parse(fakeDocuments.files.get('file:///documents/metadata.json')!)).toEqual({
      time: 60,
      agent: 'ovaro_lumo',
      encoding: 'aac',
      context: 'morning_task',
    });
    expect(screen.queryByText('Sprachaufgabe')).toBeNull();
  });

  it('the chair exercise offers the about page in German and comes back from it unchanged; the cross sends "Stoppaktivität"', async () => {
    answers.push(announce('chair_task', 0, 'chair_task'));
    setRouteParams({ text: 'Start mit der Stuhlübung' });
    await renderConversation();
    await settle();
    // Announced as already done: the dialog opens with the finish button.
    expect(screen.getByLabelText('Übung abgeschlossen')).toBeTruthy();
    fireEvent.press(screen.getByText('Wozu diese Aufgabe? Mehr Infos'));
    expect(screen.getByText('Über die Stuhlübung')).toBeTruthy();
    expect(screen.getAllByText('Weiterlesen')).toHaveLength(3);
    fireEvent.press(screen.getByText("Los geht's!"));
    expect(screen.queryByText('Über die Stuhlübung')).toBeNull();
    expect(screen.getByLabelText('Übung abgeschlossen')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Übung schließen'));
    await settle();
    // Only the last turn is compared, since the opening turn comes before it in the log.
    expect(turns().at(-1)).toBe('modal-button: Stoppaktivität');
    expect(screen.queryByLabelText('Übung abgeschlossen')).toBeNull();
  });

  it('in Dutch the chair dialog has no "learn more" link', async () => {
    setLanguage('nl');
    answers.push(announce('chair_task', 60, 'chair_task'));
    setRouteParams({ text: 'Start met de stoeloefening' });
    await renderConversation();
    await settle();
    expect(screen.getByText('Stoeloefening')).toBeTruthy();
    expect(screen.queryByText('Waarom deze opdracht? Meer informatie')).toBeNull();
  });
});

describe('the task screen', () => {
  function renderTask(reminder: Record<string, unknown>) {
    // Months count from zero, so 11 is December. The date is built in local time, which makes the
    // expected "08:30" independent of the machine's time zone. The spread comes last, so a test
    // may override endDate.
    setRouteParams({ reminder: { endDate: new Date(2026, 11, 23, 8, 30).getTime(), ...reminder } });
    memoryStore.data.set('PERSON_ID', '42');
    const { TaskScreen } = require('../TaskScreen') as typeof import('../TaskScreen');
    return render(
      <SessionProvider initial={{ USER_TOKEN: 'tok', PERSON_ID: 42 }}>
        <TaskScreen />
      </SessionProvider>,
    );
  }

  it('shows the reminder with its clock and opens the conversation once, however often "Erledigen" is tapped', () => {
    renderTask({ id: 4, measurementRef: 'Stuhlübung', message: 'Zeit für Bewegung' });
    expect(screen.getByText('Erinnerung')).toBeTruthy();
    expect(screen.getByText('08:30')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Erledigen'));
    // navigate is a stub, so the screen stays mounted and the second tap really reaches the
    // button. Comparing the complete call list then fails on a second navigation.
    fireEvent.press(screen.getByLabelText('Erledigen'));
    expect(navigate.mock.calls).toEqual([['Conversation', { text: 'Start mit der Stuhlübung' }]]);
  });

  it.each([
    ['Erledigen', 'taken'],
    ['Überspringen', 'skip'],
  ])('a medication reminder: "%s" sends "%s" and goes home', (button, action) => {
    renderTask({ id: 8, measurementRef: 'Abends: Medikamente', message: 'Bitte einnehmen' });
    fireEvent.press(screen.getByText(button));
    // There is no settle before this check: the request has to leave within the press handler
    // itself, before the screen goes home.
    expect(requests).toHaveLength(1);
    // The pattern is anchored at the end only, which leaves the host open but fixes the path down
    // to its closing slash.
    expect(requests[0].url).toMatch(/\/\/medication\/medicationAction\/$/);
    expect(requests[0].json).toEqual({ reminderId: 8, actionName: action });
    expect(popTo).toHaveBeenCalledWith('Root', { screen: 'Home' });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('skipping another task sends nothing and goes home', () => {
    renderTask({ id: 2, measurementRef: 'Stuhlübung' });
    fireEvent.press(screen.getByText('Überspringen'));
    expect(requests).toHaveLength(0);
    expect(popTo).toHaveBeenCalledWith('Root', { screen: 'Home' });
  });

  it('"Erledigen" on a task that matches nothing goes home without a conversation', () => {
    // No opening text belongs to this reference, in contrast to "Stuhlübung", which leads to
    // "Start mit der Stuhlübung".
    renderTask({ id: 3, measurementRef: 'Blutzucker messen', message: 'Bitte messen' });
    fireEvent.press(screen.getByLabelText('Erledigen'));
    expect(navigate).not.toHaveBeenCalled();
    expect(popTo).toHaveBeenCalledWith('Root', { screen: 'Home' });
  });
});

describe('the page about the chair exercise', () => {
  // Each row holds the child flag, the start of the main paragraph, the line above the references,
  // and a pattern for the pronouns of the other form of address, which must not occur.
  it.each([
    [true, 'Bei der Stuhlübung stehst du', 'Mehr dazu findest du in diesen Veröffentlichungen:', /\b(Sie|Ihnen|Ihr)\b/],
    [false, 'Bei der Stuhlübung stehen Sie', 'Mehr dazu finden Sie in diesen Veröffentlichungen:', /\b(du|dich|dir)\b/],
  ])('speaks to a child (%s) in its own form of address', (child, paragraph, intro, otherForm) => {
    const { AboutExercise } = require('../ui/AboutExercise') as typeof import('../ui/AboutExercise');
    render(
      <SessionProvider initial={{ IS_CHILD: child }}>
        <AboutExercise modalVisible hideModal={jest.fn()} openLink={jest.fn()} />
      </SessionProvider>,
    );
    expect(screen.getByText(new RegExp(`^${paragraph}`))).toBeTruthy();
    expect(screen.getByText(intro)).toBeTruthy();
    // The page's own words never mix the two forms (the reference titles are quoted as published).
    const own = [paragraph, intro].map((start) => screen.getByText(new RegExp(`^${start}`)).props.children as string);
    // The texts are read from props.children, which works as long as each of them is rendered as
    // one plain string.
    for (const text of own) expect(text).not.toMatch(otherForm);
  });
  it('shows what the assistant sent for the condition, and its own texts when that is missing or unusable', () => {
    const { AboutExercise, aboutPageOf } = require('../ui/AboutExercise') as typeof import('../ui/AboutExercise');
    // The three references cover the three cases: a web link, a link with a scheme that is not for
    // web pages, and no link at all. The second is left out of the page, the third stays as text.
    const asthma = {
      why: 'Regelmäßige Bewegung tut auch bei Asthma gut.',
      references: [
        { text: 'GINA 2024.', url: 'https://ginasthma.org/reports/' },
        { text: 'Ein Link, der nicht ins Netz führt.', url: 'javascript:alert(1)' },
        { text: 'WHO 2020.' },
      ],
    };
    const openLink = jest.fn();
    render(
      <SessionProvider initial={{ IS_CHILD: true }}>
        <AboutExercise modalVisible hideModal={jest.fn()} openLink={openLink} about={asthma} />
      </SessionProvider>,
    );
    expect(screen.getByText(asthma.why)).toBeTruthy();
    // This phrase stands for the page's own reason, which the `why` that was sent replaces. The
    // paragraph describing the exercise is still the page's own, as the next check shows.
    expect(screen.queryByText(/entlastet das Herz/)).toBeNull();
    expect(screen.getByText(/^Bei der Stuhlübung stehst du/)).toBeTruthy();
    expect(screen.getByText('1. GINA 2024.')).toBeTruthy();
    // Numbers are given after the unusable reference has been dropped, so the third entry sent
    // appears as 2 and leaves no gap.
    expect(screen.getByText('2. WHO 2020.')).toBeTruthy();
    expect(screen.queryByText(/nicht ins Netz/)).toBeNull();
    fireEvent.press(screen.getAllByRole('link')[0]!);
    expect(openLink).toHaveBeenCalledWith('https://ginasthma.org/reports/');
    // The last three values each lack a non-empty `why` or the references list. One missing part
    // rejects the whole value, so a page is not put together from half an answer.
    const cases: unknown[] = [undefined, null, 'Text', { why: '', references: [] }, { why: 'x' }, { references: [] }];
    for (const value of cases) expect(aboutPageOf(value)).toBeUndefined();
  });
});
