import { backspace, changeText, pressKey, typeCharacter } from '../codeEntry';

describe('code boxes', () => {
  it('appends a typed character at the end whichever box has the focus', () => {
    expect(typeCharacter('12', 6, 2, '3')).toEqual({ code: '123', focus: 3 });
    // The focus sits on the first box, which holds a character: it moves on.
    expect(typeCharacter('12', 6, 0, '3')).toEqual({ code: '123', focus: 1 });
    // Typed into a box ahead of the code: the box is still empty, the focus stays.
    expect(typeCharacter('1', 6, 4, '2')).toEqual({ code: '12' });
    // The last box keeps the focus.
    expect(typeCharacter('12345', 6, 5, '6')).toEqual({ code: '123456' });
    // A full row takes no more characters.
    expect(typeCharacter('123456', 6, 5, '7')).toEqual({ code: '123456' });
  });

  it('cuts at a full box, or at the previous box from an empty one, on backspace', () => {
    expect(backspace('12345', 2)).toEqual({ code: '12' });
    expect(backspace('12', 2)).toEqual({ code: '1', focus: 1 });
    expect(backspace('1', 3)).toBeUndefined();
    expect(backspace('', 0)).toBeUndefined();
  });

  it('tells typing, emptying and pasting apart in a text change', () => {
    expect(changeText('12', 6, 2, '3', true)).toEqual({ code: '123', focus: 3 });
    expect(changeText('12', 6, 1, '2x', true)).toEqual({ code: '12x', focus: 2 });
    expect(changeText('12', 6, 1, 'x2', true)).toEqual({ code: '12x', focus: 2 });
    expect(changeText('1234', 6, 1, '', true)).toEqual({ code: '1' });
    expect(changeText('12', 6, 4, '', true)).toBeUndefined();
    expect(changeText('12', 6, 0, '987654', true)).toEqual({ code: '987654' });
    expect(changeText('12', 6, 0, '987654', false)).toEqual({ code: '987654' });
    // Where key presses carry the typing, the text change of a typed character is ignored.
    expect(changeText('12', 6, 2, '3', false)).toBeUndefined();
    expect(pressKey('12', 6, 2, '3', false)).toEqual({ code: '123', focus: 3 });
    expect(pressKey('12', 6, 2, '3', true)).toBeUndefined();
    expect(pressKey('12', 6, 2, 'Backspace', true)).toEqual({ code: '1', focus: 1 });
    expect(pressKey('12', 6, 2, 'Enter', false)).toBeUndefined();
  });
});
