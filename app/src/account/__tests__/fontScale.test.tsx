/*
 * Renders the signed-out screens and the header on a narrow window with doubled text and looks for
 * anything that would cut a text. The setup changes the global window size and font scale before
 * each case, and the teardown puts the window and the mocked function back. The screens are
 * checked by walking the rendered tree, not by measuring a layout.
 */
import React from 'react';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';
import { screen } from '@testing-library/react-native';
import { fakeBackend, renderWithSession } from '../__fixtures__/screens';
import { resetNavigation } from '../__fixtures__/navigation';
import { SignIn } from '../SignIn';
import { SignUp } from '../SignUp';
import { TrialCode } from '../TrialCode';
import { VerifyEmail } from '../VerifyEmail';
import { FirstScreen } from '../FirstScreen';
import { Header } from '@/ui/Header';

jest.mock('@react-navigation/native', () => require('../__fixtures__/navigation').module);

/**
 * The phone's text size set to 200 %: every text of the signed-out screens
 * may wrap as far as it needs. A line limit or a fixed height on a text
 * would cut it.
 */
const window = Dimensions.get('window');

beforeEach(() => {
  Dimensions.set({
    window: { ...window, width: 320, fontScale: 2 },
    screen: { ...Dimensions.get('screen'), width: 320, fontScale: 2 },
  });
  // The scale can be read from the window or through PixelRatio, so both have to say 2.
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(2);
  fakeBackend({});
});

afterEach(() => {
  Dimensions.set({ window, screen: Dimensions.get('screen') });
  jest.restoreAllMocks();
});

function expectNoTextCut(name: string) {
  const texts = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'Text');
  // Without this, a screen that rendered no text at all would pass.
  expect(texts.length).toBeGreaterThan(0);
  const cut = texts
    .map((node: { props: Record<string, any> }) => {
      // Flattening merges nested style arrays, so a height counts only if no later style overrides
      // it.
      const style = StyleSheet.flatten(node.props.style) ?? {};
      // Only fixed numbers count. A minHeight is left out because it still lets the text grow.
      const reasons = [
        node.props.numberOfLines ? `numberOfLines ${node.props.numberOfLines}` : '',
        typeof style.height === 'number' ? `height ${style.height}` : '',
        typeof style.maxHeight === 'number' ? `maxHeight ${style.maxHeight}` : '',
      ].filter(Boolean);
      // Names the text with its reasons, for example "Titel": numberOfLines 2, height 40, so a
      // failure shows where to look.
      return reasons.length ? `${JSON.stringify(node.props.children)}: ${reasons.join(', ')}` : '';
    })
    .filter(Boolean);
  expect(cut).toEqual([]);
  void name;
}

describe('at a font scale of 2', () => {
  it.each([
    ['welcome', () => <FirstScreen />, undefined],
    ['sign-in', () => <SignIn />, undefined],
    ['study code', () => <TrialCode />, undefined],
    ['registration', () => <SignUp />, { code: 'A001' }],
    ['code verification', () => <VerifyEmail />, { number: '+4915112345678', password: 'Winter#2026' }],
  ])('the %s screen cuts no text', async (name, screenOf, params) => {
    resetNavigation(params);
    renderWithSession(screenOf());
    await screen.findAllByText(/./);
    expectNoTextCut(name);
  });

  it('the header lets a long title wrap in full', () => {
    const title = 'Ein sehr langer Titel, der bei großer Schrift mehr als zwei Zeilen braucht';
    renderWithSession(<Header title={title} />);
    expect(screen.getByText(title).props.numberOfLines).toBeUndefined();
  });
});
