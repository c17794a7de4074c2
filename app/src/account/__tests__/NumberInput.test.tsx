/*
 * Exercises the code boxes through what a person does: typing, pasting and pressing backspace.
 * Boxes are found by their spoken position, and focus moves are read from the mocked `focus` of
 * `TextInput`. The suites are split by platform because Android takes typing from the text change
 * and iOS from the key press; the platform is switched for the first suite and put back after it.
 */
import React, { useState } from 'react';
import { PixelRatio, Platform, StyleSheet, TextInput } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NumberInput } from '../NumberInput';

/**
 * `n` counts from 1, as the label does, so index 0 of the code is box 1.
 */
const box = (n: number, of = 6) => screen.getByLabelText(`Zeichen ${n} von ${of}`);
const values = (of = 6) => Array.from({ length: of }, (_, i) => box(i + 1, of).props.value as string);
/**
 * React Native's Jest setup mocks `TextInput` with a `focus` shared on the prototype, so one mock
 * sees the calls of every box.
 */
const focusMock = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
/**
 * Jest keeps the `this` of each call in `mock.instances`; reading the labels from there gives the
 * boxes in the order they were focused.
 */
const focusedLabels = () => focusMock.mock.instances.map((instance: any) => instance.props.accessibilityLabel);

/**
 * `NumberInput` gets its code from outside, so this wrapper holds the state; without it a typed
 * character would never show. `onCode` lets a test list each reported code.
 */
function Row({
  initial = '',
  onCode = () => undefined,
  length = 6,
}: {
  initial?: string;
  onCode?: (c: string) => void;
  length?: number;
}) {
  const [code, setCode] = useState(initial);
  return (
    <NumberInput
      code={code}
      length={length}
      setCode={(next) => {
        setCode(next);
        onCode(next);
      }}
    />
  );
}

// The mock is shared by all tests, so focus calls of an earlier one would otherwise be counted
// again.
beforeEach(() => focusMock.mockClear());

describe('NumberInput (Android and browser: typing read from the text)', () => {
  beforeAll(() => {
    Platform.OS = 'android';
  });
  afterAll(() => {
    Platform.OS = 'ios';
  });

  it('shows one character per box, announces each box position, and moves the focus on typing', () => {
    render(<Row />);
    expect(values()).toEqual(['', '', '', '', '', '']);
    expect(box(1).props.autoFocus).toBe(true);
    fireEvent.changeText(box(1), '4');
    fireEvent.changeText(box(2), '2');
    expect(values()).toEqual(['4', '2', '', '', '', '']);
    expect(focusedLabels()).toEqual(['Zeichen 2 von 6', 'Zeichen 3 von 6']);
    expect(box(1).props.keyboardType).toBe('visible-password');
  });

  it('appends to the end when a character is typed into a box ahead of the code', () => {
    const seen: string[] = [];
    render(<Row initial="1" onCode={(c) => seen.push(c)} />);
    // Box 5 lies ahead of the one-character code, so the 9 lands in box 2 and no gap arises: '1'
    // becomes '19'.
    fireEvent.changeText(box(5), '9');
    expect(seen).toEqual(['19']);
    expect(values()).toEqual(['1', '9', '', '', '', '']);
  });

  it('replaces the whole code with a pasted text', () => {
    const seen: string[] = [];
    render(<Row initial="12" onCode={(c) => seen.push(c)} />);
    fireEvent.changeText(box(3), '654321');
    expect(seen).toEqual(['654321']);
    expect(values()).toEqual(['6', '5', '4', '3', '2', '1']);
  });

  it('backspace in a full box empties it and every box after it', () => {
    render(<Row initial="12345" />);
    // Backspace in box 3 cuts '12345' down to '12'. The empty text change that follows must not
    // cut a second time.
    fireEvent(box(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    // Android also reports the emptied text of the box.
    fireEvent.changeText(box(3), '');
    expect(values()).toEqual(['1', '2', '', '', '', '']);
    expect(focusedLabels()).toEqual([]);
  });

  it('backspace in an empty box empties the previous one and moves there; before an empty box nothing happens', () => {
    const seen: string[] = [];
    render(<Row initial="12" onCode={(c) => seen.push(c)} />);
    // Box 3 is empty, so box 2 is cleared and focused: '12' becomes '1'. Box 5 then has the empty
    // box 4 before it, so no second code is reported.
    fireEvent(box(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(values()).toEqual(['1', '', '', '', '', '']);
    expect(focusedLabels()).toEqual(['Zeichen 2 von 6']);
    fireEvent(box(5), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(seen).toEqual(['1']);
  });

  it('takes nothing more once every box is full', () => {
    const seen: string[] = [];
    render(<Row initial="123456" onCode={(c) => seen.push(c)} />);
    fireEvent.changeText(box(6), '67');
    expect(seen).toEqual([]);
  });

  it('locks every box when not editable', () => {
    render(<NumberInput code="12" length={4} editable={false} />);
    expect(values(4).length).toBe(4);
    expect(box(1, 4).props.editable).toBe(false);
    expect(box(1, 4).props.autoFocus).toBe(false);
  });
});

describe('NumberInput with a large system font', () => {
  it('widens the boxes with the font scale so a character is never cut', () => {
    // The spy replaces a global function and must be restored at the end, or later tests would
    // measure boxes at double font scale.
    const scale = jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(2);
    render(<NumberInput code="8" length={4} />);
    const style = StyleSheet.flatten(box(1, 4).props.style);
    expect(style.width).toBe(92);
    expect(style.height).toBeUndefined();
    scale.mockRestore();
  });
});

describe('NumberInput (iOS: typing read from key presses)', () => {
  it('takes typed characters from the key presses and ignores their text change', () => {
    const seen: string[] = [];
    render(<Row onCode={(c) => seen.push(c)} />);
    // One keystroke raises both events on iOS. Counting both would give '77', so the
    // single-character text change is ignored, whereas a longer text such as '123456' is taken as
    // a paste.
    fireEvent(box(1), 'keyPress', { nativeEvent: { key: '7' } });
    fireEvent.changeText(box(1), '7');
    expect(seen).toEqual(['7']);
    expect(focusedLabels()).toEqual(['Zeichen 2 von 6']);
    fireEvent.changeText(box(2), '123456');
    expect(seen).toEqual(['7', '123456']);
    expect(box(1).props.keyboardType).toBe('default');
  });
});
