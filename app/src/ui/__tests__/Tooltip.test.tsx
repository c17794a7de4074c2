/*
 * Checks where the first-use hint sits and how it closes, by rendering it and reading the merged
 * styles. The window width comes from a replaced `Dimensions` value, which is global to the test
 * file, so it is put back after each run.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MICROPHONE_HINT, Tooltip } from '../Tooltip';

function withWidth(width: number, run: () => void) {
  const window = Dimensions.get('window');
  Dimensions.set({ window: { ...window, width }, screen: Dimensions.get('screen') });
  try {
    run();
  } finally {
    Dimensions.set({ window, screen: Dimensions.get('screen') });
  }
}

/**
 * Later entries win, as in React Native's own merging, so the computed `left: 8` replaces the 20
 * in `wrap`. Falsy entries left by conditional styles are dropped first.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));

describe('first-use hint', () => {
  it.each([
    [390, 20, 350],
    [195, 8, 179], // 200 % zoom: nearly the whole width for the text
  ])('on a %i-point window keeps %i points to the edges', (width, side, boxWidth) => {
    withWidth(width, () => {
      render(<Tooltip show index={2} />);
      const box = screen.toJSON() as { props: { accessibilityRole: string; style: unknown } };
      expect(box.props.accessibilityRole).toBe('alert');
      expect(flat(box.props.style)).toMatchObject({ left: side, width: boxWidth, bottom: 220 });
    });
  });

  it('closes through a 44-point cross', () => {
    const dismiss = jest.fn();
    render(<Tooltip show index={2} dismiss={dismiss} />);
    expect(screen.getByText(MICROPHONE_HINT)).toBeTruthy();
    const close = screen.getByRole('button', { name: 'Hinweis schließen' });
    expect(flat(close.props.style)).toMatchObject({ minWidth: 44, minHeight: 44 });
    fireEvent.press(close);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
