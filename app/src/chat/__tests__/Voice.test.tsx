/*
 * Runs dictation, reading aloud and the hint bubbles through the whole conversation screen, with a
 * fake recogniser in place of the device and a stubbed assistant. A test emits results or errors
 * from fakeSpeech(), moves the fake clock forward and then looks at the sheet, at
 * assistant.requests and at what was spoken or stored. Permissions, stored switches and counters
 * have to be set before the screen is rendered, because it reads them while opening. The fake
 * speech module and the assistant are shared between tests and reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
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
import { TOOLTIP_KEY } from '@/core/tooltipCounter';

jest.mock('@/platform/speech', () => require('@/platform/speech/fake').fakeSpeechModule());
jest.mock('@react-navigation/native', () => ({
  useNavigation: () => ({
    navigate: require('../testSupport/screen').navigate,
    popTo: require('../testSupport/screen').popTo,
  }),
  useRoute: () => ({ params: require('../testSupport/screen').routeParams }),
}));
jest.mock('@/core/backendCalls', () => ({ deleteTaskIfComplete: jest.fn(), sendChoice: jest.fn() }));

/**
 * Timers fire inside act so that the state changes they cause are rendered, and settle then lets
 * the promises they started finish. Successive calls add up on the same clock.
 */
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
};

beforeEach(() => {
  // The fake clock is installed before the screen exists, so the countdown and the silence timeout
  // are created on it and can be moved by hand.
  jest.useFakeTimers();
  navigate.mockClear();
  popTo.mockClear();
  setRouteParams(undefined);
  assistant.reset();
  installFetch();
  fakeSpeech().reset();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Leaves the screen with the sheet open and the recogniser running. Anything that must influence
 * opening or starting has to be set before this call, so tests with another permission or a
 * failing start do these steps themselves.
 */
async function startListening() {
  await renderConversation();
  fireEvent.press(screen.getByLabelText('Mikrofon'));
  await settle();
}

describe('dictation', () => {
  it('asks for the microphone when the screen opens and listens in the active language', async () => {
    await startListening();
    // A lower bound, since pressing the microphone may ask again after the request made on
    // opening.
    expect(fakeSpeech().permissionRequests).toBeGreaterThanOrEqual(1);
    expect(fakeSpeech().startedWith).toEqual(['de-DE']);
    expect(screen.getByPlaceholderText('VELQUIN5 hört zu...')).toBeTruthy();
    // With nothing recognised yet there is nothing to send, so the button is shown but disabled.
    expect(screen.getByLabelText('Senden').props.accessibilityState.disabled).toBe(true);
  });

  it('silence for 5 seconds closes the sheet and sends nothing', async () => {
    await startListening();
    // 4900 ms is just inside the limit and the further 200 ms bring the total to 5100 ms, so the
    // two checks enclose the 5 seconds.
    await advance(4900);
    expect(screen.getByPlaceholderText('VELQUIN5 hört zu...')).toBeTruthy();
    await advance(200);
    expect(screen.queryByPlaceholderText('VELQUIN5 hört zu...')).toBeNull();
    expect(assistant.requests).toEqual([]);
  });

  // The first three codes have a reason of their own. The last row is a code the app does not
  // know, which has to end in the general sentence instead of an empty or raw message.
  it.each([
    ['network', 'Spracheingabe nicht möglich: Die Spracherkennung braucht eine Internetverbindung.'],
    ['not-allowed', 'Spracheingabe nicht möglich: Der Zugriff auf das Mikrofon ist nicht erlaubt.'],
    ['audio-capture', 'Spracheingabe nicht möglich: Es wurde kein Mikrofon gefunden.'],
    ['something-new', 'Spracheingabe nicht möglich: Die Spracherkennung hat nicht funktioniert.'],
  ])(
    'a recognition error "%s" closes the sheet at once and says why, until the cross or the next start',
    async (code, reason) => {
      await startListening();
      act(() => fakeSpeech().emitError(code));
      await settle();
      expect(screen.queryByPlaceholderText('VELQUIN5 hört zu...')).toBeNull();
      expect(screen.getByText(reason)).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Meldung schließen'));
      expect(screen.queryByText(reason)).toBeNull();
      act(() => fakeSpeech().emitError(code));
      fireEvent.press(screen.getByLabelText('Mikrofon'));
      await settle();
      expect(screen.queryByText(reason)).toBeNull();
      expect(assistant.requests).toEqual([]);
    },
  );

  it('silence ("no-speech") is no failure: the sheet closes after the 5 seconds without a word', async () => {
    await startListening();
    // This code neither closes the sheet nor raises a message, in contrast to the errors in the
    // table above. The silence timeout stays in charge and closes the sheet.
    act(() => fakeSpeech().emitError('no-speech'));
    await settle();
    expect(screen.getByPlaceholderText('VELQUIN5 hört zu...')).toBeTruthy();
    await advance(5100);
    expect(screen.queryByPlaceholderText('VELQUIN5 hört zu...')).toBeNull();
    expect(screen.queryByText(/Spracheingabe nicht möglich/)).toBeNull();
  });

  it('a recogniser that cannot start keeps the sheet open and says so', async () => {
    await renderConversation();
    // Set after rendering but before the press, so it hits the start itself. Here the sheet stays
    // open beside the message, whereas an error emitted while listening closes it.
    fakeSpeech().failStart = true;
    fireEvent.press(screen.getByLabelText('Mikrofon'));
    await settle();
    expect(screen.getByPlaceholderText('VELQUIN5 hört zu...')).toBeTruthy();
    expect(screen.getByText('Spracheingabe nicht möglich: Die Spracherkennung hat nicht funktioniert.')).toBeTruthy();
  });

  it('a result starts the countdown, each new one restarts it, and it sends with source "voice"', async () => {
    await startListening();
    // The arguments are alternatives for the same speech, and the first one goes into the field.
    act(() => fakeSpeech().emitResults('Mir geht', 'Mir gehts'));
    expect(screen.getByLabelText('Erkannter Text').props.value).toBe('Mir geht');
    await advance(3000);
    act(() => fakeSpeech().emitResults('Mir geht es gut'));
    // Seven seconds after the first result but four after the second. A countdown that was not
    // restarted would have sent at five, so an empty request list proves the restart, and one
    // second is left.
    await advance(4000);
    expect(assistant.requests).toEqual([]);
    expect(screen.getByLabelText('Senden in 1 Sekunden')).toBeTruthy();
    await advance(1000);
    // The array has exactly one element, so this also proves that the earlier, shorter text was
    // not sent as well.
    expect(assistant.requests).toEqual([expect.objectContaining({ utterance: 'Mir geht es gut', source: 'voice' })]);
    expect(screen.queryByLabelText('Erkannter Text')).toBeNull();
    expect(fakeSpeech().listening).toBe(false);
  });

  it('editing the text stops the countdown; only Send sends it then', async () => {
    await startListening();
    act(() => fakeSpeech().emitResults('Blutdruck'));
    const field = screen.getByLabelText('Erkannter Text');
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'Blutdruck messen');
    // Twice the length of the countdown, so one that was merely restarted by the edit would have
    // sent by now.
    await advance(10_000);
    expect(assistant.requests).toEqual([]);
    expect(screen.queryByLabelText(/Senden in/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Senden'));
    await settle();
    // The source stays "voice" although the text was corrected by hand, because it came in through
    // the dictation sheet.
    expect(assistant.requests).toEqual([expect.objectContaining({ utterance: 'Blutdruck messen', source: 'voice' })]);
    expect(screen.queryByLabelText('Erkannter Text')).toBeNull();
  });

  it('a new result after editing brings the countdown back', async () => {
    await startListening();
    act(() => fakeSpeech().emitResults('eins'));
    // Focusing the field counts as editing and stops the countdown. The next result starts it from
    // the beginning, so the message goes out 5 seconds after "eins zwei".
    fireEvent(screen.getByLabelText('Erkannter Text'), 'focus');
    act(() => fakeSpeech().emitResults('eins zwei'));
    await advance(5000);
    expect(assistant.requests).toEqual([expect.objectContaining({ utterance: 'eins zwei' })]);
  });

  it('Cancel stops listening, drops the text and closes the sheet', async () => {
    await startListening();
    act(() => fakeSpeech().emitResults('nein'));
    fireEvent.press(screen.getByLabelText('Abbrechen'));
    // Longer than the countdown, so a timer that survived the cancel would have sent "nein" by
    // now.
    await advance(6000);
    expect(screen.queryByLabelText('Erkannter Text')).toBeNull();
    expect(fakeSpeech().listening).toBe(false);
    expect(assistant.requests).toEqual([]);
  });

  it.each([
    ['denied', 'Spracheingabe nicht möglich: Der Zugriff auf das Mikrofon ist nicht erlaubt.'],
    ['unavailable', 'Spracheingabe nicht möglich: Dieser Browser hat keine Spracherkennung.'],
  ] as const)('a microphone answer %s says why nothing listens and what to do instead', async (answer, text) => {
    // Changed after beforeEach has reset the fake and before rendering, because the screen already
    // asks for the microphone when it opens.
    fakeSpeech().permission = answer;
    await renderConversation();
    fireEvent.press(screen.getByLabelText('Mikrofon'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // Both forms of address are accepted, so this test does not depend on whether the session
    // belongs to a child.
    expect(screen.getByText(/^(Sie können Ihre|Du kannst deine) Nachricht stattdessen eintippen\.$/)).toBeTruthy();
    // The refusal has to be noticed before the recogniser is started, not reported by it
    // afterwards.
    expect(fakeSpeech().startedWith).toEqual([]);
    fireEvent.press(screen.getByLabelText('Meldung schließen'));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('a blocked microphone shows the alert whose OK opens the settings', async () => {
    fakeSpeech().permission = 'blocked';
    await renderConversation();
    fireEvent.press(screen.getByLabelText('Mikrofon'));
    await settle();
    expect(screen.getByText('Du hast Ovaro keinen Zugriff auf Dein Mikrofon erteilt.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(fakeSpeech().settingsOpened).toBe(1);
    expect(screen.queryByText('Du hast Ovaro keinen Zugriff auf Dein Mikrofon erteilt.')).toBeNull();
  });

  it('in a browser a blocked microphone names the site settings, which a page cannot open: OK only closes', async () => {
    fakeSpeech().permission = 'blocked';
    // Decides which alert a blocked microphone gets. With the fake's default, OK opens the
    // settings once; with "browser" the count stays at 0 and there is no cancel button, as OK has
    // nothing to do but close.
    fakeSpeech().settingsIn = 'browser';
    await renderConversation();
    fireEvent.press(screen.getByLabelText('Mikrofon'));
    await settle();
    expect(screen.getByText('Ovaro hat keinen Zugriff auf das Mikrofon.')).toBeTruthy();
    expect(screen.getByText(/in den Website-Einstellungen erlauben/)).toBeTruthy();
    expect(screen.queryByText('Abbrechen')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(fakeSpeech().settingsOpened).toBe(0);
    expect(screen.queryByText('Ovaro hat keinen Zugriff auf das Mikrofon.')).toBeNull();
  });
});

describe('speech output', () => {
  it('is off when nothing is stored; the switch stores it and new messages are read aloud', async () => {
    await renderConversation();
    const toggle = screen.getByLabelText('Vorlesen');
    expect(toggle.props.accessibilityState.checked).toBe(false);
    assistant.answers.push({ context: 'x', message: ['Eins.', 'Zwei.'] });
    fireEvent.changeText(screen.getByLabelText('Nachricht eingeben...'), 'Hallo');
    fireEvent.press(screen.getByLabelText('Senden'));
    await settle();
    // The first answer arrives while the switch is off. It stays unread even after the switch is
    // turned on, so turning it on affects later answers only.
    expect(fakeSpeech().spoken).toEqual([]);
    fireEvent.press(toggle);
    await settle();
    expect(memoryStore.data.get('@dictation_key')).toBe('true');
    expect(screen.getByLabelText('Vorlesen').props.accessibilityState.checked).toBe(true);
    // Switching on reads nothing by itself.
    expect(fakeSpeech().spoken).toEqual([]);
    assistant.answers.push({ context: 'x', message: ['Drei.', 'Vier.'] });
    fireEvent.changeText(screen.getByLabelText('Nachricht eingeben...'), 'Weiter');
    fireEvent.press(screen.getByLabelText('Senden'));
    await settle();
    // The lines of one answer are joined without a separator and handed over as a single
    // utterance: "Drei." and "Vier." become "Drei.Vier.".
    expect(fakeSpeech().spoken).toEqual([{ text: 'Drei.Vier.', locale: 'de-DE' }]);
    // Pressed while the fake is still speaking, so switching off has to stop the current speech as
    // well as store the new value.
    fireEvent.press(screen.getByLabelText('Vorlesen'));
    await settle();
    expect(fakeSpeech().speaking).toBeUndefined();
    expect(memoryStore.data.get('@dictation_key')).toBe('false');
  });

  it('reads an emergency number digit by digit and leaves other numbers as they are', async () => {
    // The switch is stored as the text "true" and read on opening, so it has to be in place before
    // rendering.
    memoryStore.data.set('@dictation_key', 'true');
    await renderConversation();
    assistant.answers.push({
      context: 'x',
      message: ['Rufen Sie sofort die 112 an.', 'Ihr Puls: 112 Schläge, Ihr Blutdruck 112/70 mmHg.'],
    });
    fireEvent.changeText(screen.getByLabelText('Nachricht eingeben...'), 'Mir ist schwindlig');
    fireEvent.press(screen.getByLabelText('Senden'));
    await settle();
    // The same digits occur three times: as a number to call, as a pulse and inside a blood
    // pressure value. Only the first is spelled out, so the choice depends on the words around the
    // number and not on the digits alone.
    expect(fakeSpeech().spoken).toEqual([
      {
        text: 'Rufen Sie sofort die eins eins zwei an.Ihr Puls: 112 Schläge, Ihr Blutdruck 112/70 mmHg.',
        locale: 'de-DE',
      },
    ]);
  });

  it('unfolding an answer reads it, folding stops the speech', async () => {
    memoryStore.data.set('@dictation_key', 'true');
    await renderConversation([
      {
        _id: 1,
        text: 'Frage',
        answer: 'Die Antwort.',
        answerShown: false,
        createdAt: '2026-12-22T08:00:00.000Z',
        user: { _id: 2, name: 'VelQuin5' },
      },
    ]);
    fireEvent.press(screen.getByLabelText('Antwort anzeigen'));
    // Checked without settling, so reading has to begin within the press. Folding is given time to
    // settle before its check.
    expect(fakeSpeech().speaking).toBe('Die Antwort.');
    fireEvent.press(screen.getByLabelText('Antwort ausblenden'));
    await settle();
    expect(fakeSpeech().speaking).toBeUndefined();
  });
});

describe('hints', () => {
  // Each row gives the stored counter, whether the speech and the microphone hint appear, and the
  // value stored afterwards. A missing counter behaves like 3. From 3 both hints appear and 2 is
  // stored; from 2 and 1 only the speech hint remains; at 0 nothing is shown and the counter does
  // not go below zero.
  it.each([
    [undefined, true, true, '2'],
    ['3', true, true, '2'],
    ['2', true, false, '1'],
    ['1', true, false, '0'],
    ['0', false, false, '0'],
  ])(
    'with the counter at %s: speech hint %s, microphone hint %s, then %s is stored',
    async (stored, speechHint, micHint, after) => {
      if (stored !== undefined) memoryStore.data.set(TOOLTIP_KEY, stored);
      await renderConversation();
      expect(!!screen.queryByText(/laut vorlesen/)).toBe(speechHint);
      expect(!!screen.queryByText(/Mikrofon-Symbol/)).toBe(micHint);
      expect(memoryStore.data.get(TOOLTIP_KEY)).toBe(after);
    },
  );

  it('on a short window the microphone hint waits until the speaker hint is closed', async () => {
    // The spy replaces the window size for the whole react-native module, so it is taken back in
    // the finally block. Otherwise a failing expectation would leave the small window to later
    // tests.
    const dimensions = jest
      .spyOn(require('react-native'), 'useWindowDimensions')
      .mockReturnValue({ width: 195, height: 422, scale: 2, fontScale: 1 });
    try {
      memoryStore.data.set(TOOLTIP_KEY, '3');
      await renderConversation();
      expect(screen.getAllByLabelText('Hinweis schließen')).toHaveLength(1);
      expect(screen.queryByText(/Mikrofon-Symbol/)).toBeNull();
      // Closing the first hint is what lets the second one appear, without opening the screen
      // again.
      fireEvent.press(screen.getByLabelText('Hinweis schließen'));
      await settle();
      expect(screen.queryByText(/laut vorlesen/)).toBeNull();
      expect(screen.getByText(/Mikrofon-Symbol/)).toBeTruthy();
    } finally {
      dimensions.mockRestore();
    }
  });

  it('the crosses close the hints and keep them closed', async () => {
    memoryStore.data.set(TOOLTIP_KEY, '3');
    await renderConversation();
    // The crosses come in rendering order, the speech hint first. Both are taken before anything
    // is closed, because the positions shift once one is gone.
    const [speechCross, micCross] = screen.getAllByLabelText('Hinweis schließen');
    fireEvent.press(micCross);
    await settle();
    expect(screen.queryByText(/Mikrofon-Symbol/)).toBeNull();
    // Opening has already lowered the counter from 3 to 2, and closing the microphone hint leaves
    // it there. Closing the speech hint below sets it to 0, the value at which the next opening
    // shows no hints.
    expect(memoryStore.data.get(TOOLTIP_KEY)).toBe('2');
    fireEvent.press(speechCross);
    await settle();
    expect(screen.queryByText(/laut vorlesen/)).toBeNull();
    expect(memoryStore.data.get(TOOLTIP_KEY)).toBe('0');
  });
});
