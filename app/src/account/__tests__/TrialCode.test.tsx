/*
 * Enters study codes into four boxes and checks what the screen asks the backend and how each
 * answer changes the dialog, the session, the stored avatar and the route. Typing alone sends
 * nothing; pressing "Weiter" starts the check. The session and the memory store live outside the
 * screen, so a case that needs an earlier avatar stores it before rendering.
 */
import React from 'react';
import { Keyboard } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as store from '@/core/deviceStore';
import { fakeCrashReporter, memoryStore } from '@/platform/testing';
import { fakeBackend, renderWithSession, session } from '../__fixtures__/screens';
import { calls as navigationCalls, resetNavigation } from '../__fixtures__/navigation';
import { TrialCode } from '../TrialCode';

jest.mock('@react-navigation/native', () => require('../__fixtures__/navigation').module);

const box = (n: number) => screen.getByLabelText(`Zeichen ${n} von 4`);
const boxes = () => [1, 2, 3, 4].map((n) => box(n).props.value as string);
/**
 * Character i goes to box i + 1 as a key press of its own, so each call starts again at the first
 * box, whatever is already filled.
 */
const type = (text: string) =>
  text.split('').forEach((char, i) => fireEvent(box(i + 1), 'keyPress', { nativeEvent: { key: char } }));
/**
 * An open dialog has a "Weiter" button too. The screen's own comes first, and the dialog's is
 * found at index 1.
 */
const weiter = () => fireEvent.press(screen.getAllByRole('button', { name: 'Weiter' })[0]);

beforeEach(() => resetNavigation());

describe('study code', () => {
  it('hides the keyboard at the fourth character without checking', () => {
    const backend = fakeBackend({});
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderWithSession(<TrialCode />);
    type('A00');
    expect(dismiss).not.toHaveBeenCalled();
    // The three characters from before are still in the boxes. However the row takes these four
    // further presses, the keyboard may be hidden only once.
    type('A001');
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(backend.sent).toHaveLength(0);
  });

  it('accepts a child code: informal dialog, child flag, bear; "Weiter" opens the registration with the code', async () => {
    const backend = fakeBackend({ '/trialCode/exist': { status: 200, body: { child: true, edition: 'Lumo' } } });
    renderWithSession(<TrialCode />);
    type('K001');
    weiter();
    expect(await screen.findByText('OKAY!')).toBeTruthy();
    expect(await screen.findByText('Du kannst jetzt fortfahren.')).toBeTruthy();
    expect(backend.sent[0].url).toMatch(/\/trialCode\/exist\?code=K001$/);
    expect(session.current).toMatchObject({ isChild: true, Avatar: 'bear' });
    // The session is checked at once, but the store is written asynchronously and has to be waited
    // for.
    await waitFor(() => expect(memoryStore.data.get('AVATAR')).toBe('bear'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Weiter' })[1]);
    expect(navigationCalls).toEqual([['SignUp', { code: 'K001' }]]);
    expect(screen.queryByText('OKAY!')).toBeNull();
  });

  it('keeps a stored avatar and speaks formally to an adult', async () => {
    await store.setAvatar('pencil');
    fakeBackend({ '/trialCode/exist': { status: 200, body: { child: false } } });
    renderWithSession(<TrialCode />);
    type('A001');
    weiter();
    expect(
      await screen.findByText('Diesen Code habe ich auch in meiner Datenbank gefunden. Sie können jetzt fortfahren.'),
    ).toBeTruthy();
    // Lets pending promises finish first. Without this, a late write over "pencil" would come
    // after the check and go unnoticed.
    await act(async () => undefined);
    expect(memoryStore.data.get('AVATAR')).toBe('pencil');
    expect(session.current?.isChild).toBe(false);
  });

  it('shows an unknown code, and "Zurück" empties the boxes', async () => {
    // An unknown code is answered with 204, which is a success status as well, so the screen has
    // to tell it apart from 200.
    fakeBackend({ '/trialCode/exist': { status: 204 } });
    renderWithSession(<TrialCode />);
    type('ZZZZ');
    weiter();
    expect(await screen.findByText('FALSCHER CODE')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Zurück' }).at(-1)!);
    expect(boxes()).toEqual(['', '', '', '']);
    expect(screen.queryByText('FALSCHER CODE')).toBeNull();
  });

  it('checks an empty code too, shows other answers in the error line and clears it on change', async () => {
    // The answers are used up one per request: status 500 for the first press, a failed connection
    // for the second.
    const backend = fakeBackend({ '/trialCode/exist': [{ status: 500 }, new Error('offline')] });
    renderWithSession(<TrialCode />);
    weiter();
    expect(await screen.findByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeTruthy();
    expect(backend.sent[0].url).toMatch(/\?code=$/);
    // A single character is enough to clear the error line; no new check is needed.
    type('A');
    expect(screen.queryByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeNull();
    weiter();
    await waitFor(() => expect(fakeCrashReporter.texts).toContain('verify code => TrialCode'));
  });

  it('takes a scanned code whole, though the boxes show four characters', async () => {
    const backend = fakeBackend({ '/trialCode/exist': { status: 204 } });
    renderWithSession(<TrialCode />);
    fireEvent.press(screen.getByLabelText('QR-Code scannen'));
    const [route, params] = navigationCalls[0] as [string, { sendDataBack: (text: string) => void }];
    expect(route).toBe('QRScanner');
    // The test plays the scanner and calls the callback from the route parameters. This changes
    // state outside a fired event, hence the act.
    act(() => params.sendDataBack('AB 12/3'));
    expect(boxes()).toEqual(['A', 'B', ' ', '1']);
    weiter();
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    // The request carries all seven characters, with the space as %20 and the slash as %2F,
    // although the boxes show only "AB 1". The code must therefore not be rebuilt from the boxes.
    expect(backend.sent[0].url).toMatch(/\?code=AB%2012%2F3$/);
  });
});
