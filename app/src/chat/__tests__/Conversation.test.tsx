/*
 * Runs the whole conversation screen against a fake assistant, fake speech and an in-memory store,
 * and checks what a person sees and what is sent. A test queues answers, renders the screen, types
 * or taps through accessibility labels, waits for things to settle, and then reads the recorded
 * requests, the navigation spies or the stored messages. Answers and route parameters that the
 * opening turn needs have to be set before rendering. The fakes are shared by all tests, so they
 * are reset before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { memoryStore } from '@/platform/testing';
import {
  assistant,
  fakeSpeech,
  installFetch,
  navigate,
  popTo,
  renderConversation,
  setRouteParams,
  settle,
} from '../testSupport/screen';

// Jest lifts these mock calls above the imports, so their factories cannot use imported names and
// fetch what they need with require.
jest.mock('@/platform/speech', () => require('@/platform/speech/fake').fakeSpeechModule());
jest.mock('@react-navigation/native', () => ({
  // The spies come from the same module the tests import them from, so an expectation on navigate
  // or popTo sees the calls the screen made.
  useNavigation: () => ({
    navigate: require('../testSupport/screen').navigate,
    popTo: require('../testSupport/screen').popTo,
  }),
  // The parameters are read at each call of the hook, so a test can change them with
  // setRouteParams up to the moment it renders.
  useRoute: () => ({ params: require('../testSupport/screen').routeParams }),
}));
// Replaces the calls that bypass the fake assistant; the multiple-choice test reads sendChoice
// back through requireMock.
jest.mock('@/core/backendCalls', () => ({ deleteTaskIfComplete: jest.fn(), sendChoice: jest.fn() }));

const qr = (title: string) => ({ title, type_template: 'QR' });

// Clears what one test could leave to the next: recorded navigation, route parameters, queued
// answers and requests, and the speech state. Installing fetch again matters most, since some
// tests put a failing one in its place and the refused-login test leaves it there.
beforeEach(() => {
  navigate.mockClear();
  popTo.mockClear();
  setRouteParams(undefined);
  assistant.reset();
  installFetch();
  fakeSpeech().reset();
});

/**
 * The text has to come first: the send button exists only while the field holds something other
 * than spaces. Settling afterwards lets the request, its answer and the resulting renders finish
 * before the caller checks anything.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByLabelText('Nachricht eingeben...'), text);
  fireEvent.press(screen.getByLabelText('Senden'));
  await settle();
}

describe('a turn that did not reach Ovaro', () => {
  it('is marked under the bubble, goes again on a tap and by itself when the connection is back', async () => {
    const { fakeConnectivity } = require('@/platform/testing') as typeof import('@/platform/testing');
    await renderConversation();
    // Keeps the working fake, so that the connection can "come back" later in the test.
    const online = global.fetch;
    // A rejected fetch with a TypeError is how a lost connection looks to the caller, as opposed
    // to an answer with an error status.
    global.fetch = jest.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    await typeAndSend('Hallo');
    expect(
      screen.getByText('Nicht gesendet – keine Verbindung. Wird gesendet, sobald die Verbindung wieder da ist.'),
    ).toBeTruthy();
    // Still offline, so the tap tries again and fails again; the mark has to survive that.
    fireEvent.press(screen.getByText('Erneut senden'));
    await settle();
    expect(screen.getByText(/Nicht gesendet/)).toBeTruthy();
    global.fetch = online;
    assistant.answers.push({ context: '', message: ['Hallo zurück!'] });
    // Nobody taps this time. The reconnect event alone has to send the waiting turn.
    fakeConnectivity.reconnect();
    await settle();
    expect(screen.getByText('Hallo zurück!')).toBeTruthy();
    expect(screen.queryByText(/Nicht gesendet/)).toBeNull();
    // The two failed attempts hit the rejecting fetch and were never recorded by the fake
    // assistant. A single entry therefore proves that the turn arrived once, and that it kept its
    // source "typing" through the resends.
    expect(assistant.requests).toEqual([expect.objectContaining({ utterance: 'Hallo', source: 'typing' })]);
  });

  // The two rows differ only in the form of address, "versuchen Sie" for an adult and "versuch"
  // for a child.
  it.each([
    [false, 'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.'],
    [true, 'Der Dienst ist gerade nicht erreichbar. Bitte versuch es in ein paar Minuten noch einmal.'],
  ])(
    'with isChild %p a 503 says the service cannot be reached under the turn, which a tap sends again',
    async (isChild, text) => {
      await renderConversation(undefined, { IS_CHILD: isChild });
      const online = global.fetch;
      // Only the status and the body text are supplied. The body is a well-formed answer of its
      // own, so the test can tell the notice under the turn from the message the service sent
      // along.
      global.fetch = jest.fn(async () => ({
        status: 503,
        text: async () =>
          '{"context":"","message":["Entschuldigung, da ist etwas schiefgelaufen."],"action":{"name":"error"},"items":[]}',
      })) as unknown as typeof fetch;
      await typeAndSend('Hallo');
      expect(screen.getByText(text)).toBeTruthy();
      // The message in the 503 body is shown as well, while the wording for a lost connection must
      // not appear.
      expect(screen.getByText('Entschuldigung, da ist etwas schiefgelaufen.')).toBeTruthy();
      expect(screen.queryByText(/Nicht gesendet/)).toBeNull();
      global.fetch = online;
      assistant.answers.push({ context: '', message: ['Hallo zurück!'] });
      fireEvent.press(screen.getByText('Erneut senden'));
      await settle();
      expect(screen.getByText('Hallo zurück!')).toBeTruthy();
      expect(screen.queryByText(text)).toBeNull();
      // The resend reuses the bubble already there. A second "Hallo" would mean it was added as a
      // new message.
      expect(screen.getAllByText('Hallo')).toHaveLength(1);
    },
  );

  it('a refused login opens sign-in with the reason and forgets the stored login', async () => {
    await renderConversation();
    // Gives the final check something to remove; without a stored token it would pass even if
    // nothing were cleared.
    memoryStore.data.set('TOKEN', 'tok-dead');
    global.fetch = jest.fn(async () => ({
      status: 401,
      text: async () => '{"error":"Unauthorized"}',
    })) as unknown as typeof fetch;
    await typeAndSend('Hallo');
    expect(popTo).toHaveBeenCalledWith('Authenticate', { screen: 'SignIn', params: { notice: 'session_expired' } });
    expect(screen.getByText('Nicht gesendet – die Anmeldung ist abgelaufen.')).toBeTruthy();
    // Clearing the store may finish later than the navigation, so the test waits once more before
    // looking.
    await settle();
    expect(memoryStore.data.has('TOKEN')).toBe(false);
  });
});

describe('the conversation screen', () => {
  // The field goes through four states: "Hal" swaps the microphone for the send button, an empty
  // field brings it back, spaces alone keep it, and real text is sent.
  it('shows the start box while empty, and the send button only while the field holds text', async () => {
    await renderConversation();
    expect(screen.getByText('Geben Sie eine Nachricht ein,\n um ein Gespräch zu starten')).toBeTruthy();
    expect(screen.getByLabelText('Mikrofon')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nachricht eingeben...'), 'Hal');
    expect(screen.queryByLabelText('Mikrofon')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Nachricht eingeben...'), '');
    expect(screen.getByLabelText('Mikrofon')).toBeTruthy();
    // Spaces only are nothing to send: the microphone stays and no bubble appears.
    fireEvent.changeText(screen.getByLabelText('Nachricht eingeben...'), '   ');
    expect(screen.getByLabelText('Mikrofon')).toBeTruthy();
    expect(screen.queryByLabelText('Senden')).toBeNull();
    assistant.answers.push({ context: 'greeting', message: ['Hallo!'] });
    await typeAndSend(' Hallo ');
    expect(assistant.requests).toHaveLength(1);
    // The spaces around the word are kept: trimming only decides whether there is anything to
    // send. The context is empty because no answer has set one yet.
    expect(assistant.requests[0]).toMatchObject({
      utterance: ' Hallo ',
      source: 'typing',
      context: '',
      id: 42,
      token: 'tok',
    });
    expect(screen.getByText('Hallo!')).toBeTruthy();
    expect(screen.queryByText(/um ein Gespräch zu starten/)).toBeNull();
    expect(screen.getByLabelText('Nachricht eingeben...').props.value).toBe('');
  });

  it('asks a child to type with "du", as Ovaro and the hints speak to it', async () => {
    await renderConversation(undefined, { IS_CHILD: true });
    expect(screen.getByText('Gib eine Nachricht ein,\n um ein Gespräch zu starten')).toBeTruthy();
    expect(screen.queryByText(/Geben Sie/)).toBeNull();
  });

  // Nothing is typed here. The route carries the text and the screen sends it by itself, marked
  // "home-button".
  it('sends the opening text once the history is restored, and shows the old messages', async () => {
    setRouteParams({ text: 'Umfrage', reminderId: 7 });
    // Queued before rendering, because the opening turn goes out and is answered while
    // renderConversation runs.
    assistant.answers.push({ context: 'survey', message: ['Frage 1'], items: [qr('Ja'), qr('Nein')] });
    await renderConversation([
      { _id: 3, text: 'Alte Nachricht', createdAt: '2026-12-20T08:00:00.000Z', user: { _id: 2, name: 'VelQuin5' } },
    ]);
    expect(assistant.requests).toEqual([
      expect.objectContaining({ utterance: 'Umfrage', source: 'home-button', context: '' }),
    ]);
    expect(screen.getByText('Alte Nachricht')).toBeTruthy();
    expect(screen.getByText('Frage 1')).toBeTruthy();
    // Survey context: no topic strip.
    expect(screen.queryByLabelText('Verhalten im Notfall')).toBeNull();
    // The key ends in the user's id, the same 42 that the requests carry. The list is stored
    // newest first, so the answer comes before the question and the restored message is last, and
    // it is written while the screen is still open.
    const stored = JSON.parse(memoryStore.data.get('@message_key42')!);
    expect(stored.map((m: { text: string }) => m.text)).toEqual(['Frage 1', 'Umfrage', 'Alte Nachricht']);
  });

  it('the topic strip shows in an open context and a topic asks Ovaro', async () => {
    await renderConversation();
    fireEvent.press(screen.getByLabelText('Verhalten im Notfall'));
    await settle();
    expect(assistant.requests[0]).toMatchObject({ utterance: 'Verhalten im Notfall', source: 'quickReply' });
    expect(screen.getByLabelText('Was sind “Symptome”')).toBeTruthy();
  });
});

describe('quick replies and cards', () => {
  // Brings the screen to the point where replies are on offer. The typed "Hallo" is always
  // requests[0], so a reply tapped afterwards is requests[1], and a count of 1 means the tap sent
  // nothing. Fields in extra are spread last and land beside the items, as the report id does
  // below.
  async function offer(items: object[], extra: object = {}) {
    await renderConversation();
    assistant.answers.push({ context: 'menu', message: ['Womit kann ich helfen?'], items, ...extra });
    await typeAndSend('Hallo');
  }

  // The items are given in mixed order, "Ja" before the card, so the order on screen has to come
  // from the screen and not from the answer.
  it('shows QR values and cards, not the other kinds, cards above the list', async () => {
    await offer([
      qr('Ja'),
      { title: 'Thema Herz', type_template: 'carrousel', summary: 'Mehr' },
      qr('Nein'),
      { title: 'Nur Text', type_template: 'text' },
      { title: 'Auswahl', type_template: 'multichoic' },
    ]);
    const ja = screen.getByLabelText('Ja');
    // The card's one control is its button, named by its text and described by the title.
    const button = screen.getByRole('button', { name: 'Mehr' });
    // Both checks belong together: the first makes sure there is a value at all, as two undefined
    // ones would also be equal.
    expect(button.props['aria-describedby']).toBeTruthy();
    expect(screen.getByText('Thema Herz').props.id).toBe(button.props['aria-describedby']);
    expect(screen.queryByText('Nur Text')).toBeNull();
    expect(screen.queryByText('Auswahl')).toBeNull();
    // The tree is walked from the top down, so the order of the results is the order of drawing.
    // Matching on the type name "Text" picks the host element and leaves out the component around
    // it, which would otherwise count each text twice.
    const texts = screen.UNSAFE_root.findAll(
      (node: { props: Record<string, any>; type: unknown }) =>
        node.type === 'Text' && (node.props.children === 'Ja' || node.props.children === 'Thema Herz'),
    );
    expect(texts.map((n: { props: Record<string, any> }) => n.props.children)).toEqual(['Thema Herz', 'Ja']);
    expect(ja).toBeTruthy();
  });

  it('a set of only text and oneItem kinds shows no reply', async () => {
    await offer([{ title: 'T', type_template: 'text' }]);
    expect(screen.queryByText('T')).toBeNull();
  });

  it('a tapped QR value is sent as a quick reply and the replies go', async () => {
    await offer([qr('Ja'), qr('Nein')]);
    assistant.answers.push({ context: 'menu', message: ['Gut.'] });
    fireEvent.press(screen.getByLabelText('Ja'));
    await settle();
    // The context "menu" is the one the previous answer set, which shows that the screen hands it
    // back with the next turn. The new answer has no items, and the old replies are gone.
    expect(assistant.requests[1]).toMatchObject({ utterance: 'Ja', source: 'quickReply', context: 'menu' });
    expect(screen.queryByLabelText('Nein')).toBeNull();
  });

  // Both titles are commands to the app rather than words for the assistant. Home is reached by
  // popTo, not by navigate.
  it.each(['Startpagina', 'Zurück zur Startseite'])('"%s" opens Home and sends nothing', async (title) => {
    await offer([qr(title)]);
    fireEvent.press(screen.getByLabelText(title));
    await settle();
    expect(popTo).toHaveBeenCalledWith('Root', { screen: 'Home' });
    expect(navigate).not.toHaveBeenCalled();
    expect(assistant.requests).toHaveLength(1);
  });

  // Each row names the reply, the spy that must be called and its arguments. The spies can stand
  // in the table because they are the very functions the mocked hook returns.
  it.each([
    ['Erinnerung erstellen', navigate, ['ReminderSettings']],
    ['Übung planen', navigate, ['ReminderSettings']],
    ['Zum Tagebuch', popTo, ['Root', { screen: 'Graph', params: { update: true } }]],
    ['Zum Symptome Tagebuch', popTo, ['Root', { screen: 'Graph', params: { update: true } }]],
  ])('"%s" leads into the app and sends nothing', async (title, how, target) => {
    await offer([qr(title)]);
    fireEvent.press(screen.getByLabelText(title));
    await settle();
    expect(how).toHaveBeenCalledWith(...target);
    expect(assistant.requests).toHaveLength(1);
  });

  it('a carousel card sends its title; a link card opens its address', async () => {
    // Stands in for the system call, so no real address is opened and the calls can be counted.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await offer([
      { title: 'Symptome', type_template: 'carrousel' },
      { title: 'Leitlinie', type_template: 'carrusel', URI: 'https://example.org/leitlinie' },
      { title: 'Ohne Link', type_template: 'carrusel' },
    ]);
    // The carousel card has no summary, so its button falls back to this caption. getByText fails
    // on more than one match, so neither link card may show it.
    expect(screen.getByText('Starten')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Leitlinie'));
    expect(open).toHaveBeenCalledWith('https://example.org/leitlinie');
    fireEvent.press(screen.getByText('Ohne Link'));
    // Still the one call from the card before: a link card without an address opens nothing, and
    // the next line shows that it sends nothing either.
    expect(open).toHaveBeenCalledTimes(1);
    expect(assistant.requests).toHaveLength(1);
    fireEvent.press(screen.getByText('Symptome'));
    await settle();
    expect(assistant.requests[1]).toMatchObject({ utterance: 'Symptome', source: 'quickReply' });
  });

  it('a reply whose title equals the newest message is highlighted, the others not', async () => {
    // History is given newest first. User 1 is the person and user 2 the assistant, so this is a
    // conversation reopened after "Ja" was tapped, with the replies still attached to the older
    // question.
    await renderConversation([
      { _id: 2, text: 'Ja', createdAt: '2026-12-22T08:01:00.000Z', user: { _id: 1 }, source: 'quickReply' },
      {
        _id: 1,
        text: 'Geht es Ihnen gut?',
        createdAt: '2026-12-22T08:00:00.000Z',
        user: { _id: 2, name: 'VelQuin5' },
        quickReplies: {
          values: [
            { title: 'Ja', value: 'Ja', type_template: 'QR' },
            { title: 'Nein', value: 'Nein', type_template: 'QR' },
          ],
        },
      },
    ]);
    expect(screen.getByLabelText('Ja').props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText('Nein').props.accessibilityState.selected).toBe(false);
  });

  it('multiple choice: selected values are highlighted and "Weiter" sends them', async () => {
    await offer(
      [
        { title: 'Husten', type_template: 'multichoice' },
        { title: 'Atemnot', type_template: 'multichoice' },
      ],
      { reportId: 9 },
    );
    // The tap only ticks the value; nothing is sent until "Weiter", which takes the place of the
    // microphone while choices are on offer.
    fireEvent.press(screen.getByLabelText('Husten'));
    fireEvent.press(screen.getByLabelText('Atemnot'));
    expect(screen.getByLabelText('Husten').props.accessibilityState.checked).toBe(true);
    expect(screen.queryByLabelText('Mikrofon')).toBeNull();
    fireEvent.press(screen.getByText('Weiter'));
    await settle();
    // The two ticked values go separate ways: the first is the utterance sent to the assistant,
    // the second goes through sendChoice with the question and the report id 9 from the answer.
    // The person sees one bubble with both, one per line.
    expect(assistant.requests[1]).toMatchObject({ utterance: 'Husten', source: 'multichoice' });
    const { sendChoice } = jest.requireMock('@/core/backendCalls');
    expect(sendChoice).toHaveBeenCalledWith(expect.objectContaining({ title: 'Atemnot' }), 'Womit kann ich helfen?', 9);
    expect(screen.getByText('Husten\nAtemnot')).toBeTruthy();
  });
});

describe('answers', () => {
  it('the arrow folds and unfolds; the link opens the article', async () => {
    await renderConversation();
    assistant.answers.push({
      context: '',
      message: ['Was ist Herzinsuffizienz?'],
      items: [
        {
          title: 'Herzinsuffizienz',
          type_template: 'oneItem',
          plainSummary: 'Das Herz pumpt zu schwach.',
          content: '<p>Artikel</p>',
          plainContent: 'Artikel',
        },
      ],
    });
    await typeAndSend('Herzinsuffizienz');
    expect(screen.getByText('Das Herz pumpt zu schwach.')).toBeTruthy();
    fireEvent.press(screen.getByText('[Weiterlesen...]'));
    // The article's heading is the text of the message, not the title of the item, and the
    // formatted and the plain content travel together.
    expect(navigate).toHaveBeenCalledWith('SingleTextScreen', {
      text: '<p>Artikel</p>',
      title: 'Was ist Herzinsuffizienz?',
      plainContent: 'Artikel',
    });
    // The arrow's label names what a tap will do, so it changes with the state and each step has
    // to look for the other one.
    fireEvent.press(screen.getByLabelText('Antwort ausblenden'));
    expect(screen.queryByText('Das Herz pumpt zu schwach.')).toBeNull();
    fireEvent.press(screen.getByLabelText('Antwort anzeigen'));
    expect(screen.getByText('Das Herz pumpt zu schwach.')).toBeTruthy();
  });

  // Here the item has a summary but no plainSummary, and the summary is shown as the answer. The
  // link depends on the content, which is absent.
  it('an answer without content shows no link', async () => {
    await renderConversation();
    assistant.answers.push({
      context: '',
      message: ['Kurz'],
      items: [{ title: 'K', type_template: 'oneItem', summary: 'Nur Antwort' }],
    });
    await typeAndSend('x');
    expect(screen.getByText('Nur Antwort')).toBeTruthy();
    expect(screen.queryByText('[Weiterlesen...]')).toBeNull();
  });

  // The answer carries no image, only an action name; that name alone has to bring up the scale,
  // found by its label.
  it('the pain-scale marker draws the built-in picture', async () => {
    await renderConversation();
    assistant.answers.push({
      context: 'chair_task',
      message: ['Wie schwer war es?'],
      action: { name: 'tasks.chair_task.feedback_how_difficult' },
    });
    await typeAndSend('fertig');
    expect(screen.getByLabelText('Schmerzskala von 0 bis 10')).toBeTruthy();
  });

  it('closing the screen stores the list, with the folded state', async () => {
    const view = await renderConversation();
    assistant.answers.push({
      context: '',
      message: ['A'],
      items: [{ title: 'K', type_template: 'oneItem', summary: 'S' }],
    });
    await typeAndSend('x');
    // Folding is not a turn, so no request follows that could save the list. Leaving the screen
    // has to do it.
    fireEvent.press(screen.getByLabelText('Antwort ausblenden'));
    view.unmount();
    // The store is written asynchronously, so the test lets that finish after unmounting.
    await settle();
    const stored = JSON.parse(memoryStore.data.get('@message_key42')!);
    expect(stored[0]).toMatchObject({ text: 'A', answer: 'S', answerShown: false });
    // Ids must stay numbers and dates must be stored as ISO text in UTC with milliseconds, the
    // form the other tests restore from.
    expect(typeof stored[0]._id).toBe('number');
    expect(stored[0].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('the back button opens Home', async () => {
    await renderConversation();
    fireEvent.press(screen.getByLabelText('Zurück'));
    expect(popTo).toHaveBeenCalledWith('Root', { screen: 'Home' });
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('a long history', () => {
  it('draws only the newest messages of 5,000', async () => {
    // Newest first again: i = 0 is "Nachricht 5000", stamped 5,000 minutes after the start of
    // 2026, and i = 4999 is "Nachricht 1", one minute after it. The senders alternate between 1
    // and 2.
    const history = Array.from({ length: 5000 }, (_, i) => ({
      _id: i,
      text: `Nachricht ${5000 - i}`,
      createdAt: new Date(Date.UTC(2026, 0, 1) + (5000 - i) * 60_000).toISOString(),
      user: { _id: (i % 2) + 1 },
    }));
    await renderConversation(history);
    expect(screen.getByText('Nachricht 5000')).toBeTruthy();
    expect(screen.queryByText('Nachricht 1')).toBeNull();
    // Counts the texts really drawn. The bound of 200 leaves room for how many rows the list draws
    // at first, yet fails clearly if it ever draws the whole history.
    const drawn = screen.UNSAFE_root.findAll(
      (node: { props: Record<string, any>; type: unknown }) =>
        typeof node.props.children === 'string' && /^Nachricht \d+$/.test(node.props.children) && node.type === 'Text',
    );
    expect(drawn.length).toBeLessThan(200);
  });
});
