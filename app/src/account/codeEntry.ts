/**
 * The rules of the one-character code boxes, without drawing. Each returns
 * the new code and, where the focus moves, the box that gets it.
 */
export interface CodeStep {
  code: string;
  focus?: number;
}

/** A typed character goes to the end of the code, whichever box has the focus; a full row takes no more. */
export function typeCharacter(code: string, length: number, index: number, char: string): CodeStep {
  if (code.length >= length) return { code };
  const next = code + char;
  return next[index] !== undefined && index + 1 < length ? { code: next, focus: index + 1 } : { code: next };
}

/**
 * Backspace in a box: a box with a character cuts the code before it; an
 * empty box whose previous box holds a character cuts before that one and
 * moves the focus there; otherwise nothing happens (no step).
 */
export function backspace(code: string, index: number): CodeStep | undefined {
  if (code[index] !== undefined) return { code: code.slice(0, index) };
  if (index > 0 && code[index - 1] !== undefined) return { code: code.slice(0, index - 1), focus: index - 1 };
  return undefined;
}

/**
 * What a box's new text means, given the character it held: nothing
 * ("" -> the box was emptied), one typed character, or a longer text that
 * was pasted or filled in by the system.
 */
export type BoxChange = { kind: 'emptied' } | { kind: 'typed'; char: string } | { kind: 'replaced'; text: string };

export function readBoxChange(held: string, text: string): BoxChange {
  if (text === '') return { kind: 'emptied' };
  if (text.length === 1) return { kind: 'typed', char: text };
  if (held.length === 1 && text.length === 2) {
    // The box kept its character and one more arrived before or after it.
    if (text[0] === held) return { kind: 'typed', char: text[1] };
    if (text[1] === held) return { kind: 'typed', char: text[0] };
  }
  return { kind: 'replaced', text };
}

/**
 * A change of a box's text. `fromText` is true where typed characters are
 * read from the text change (Android, browser); elsewhere (iOS) they come
 * from the key presses, and the text change only empties or replaces.
 */
export function changeText(
  code: string,
  length: number,
  index: number,
  text: string,
  fromText: boolean,
): CodeStep | undefined {
  const change = readBoxChange(code[index] ?? '', text);
  switch (change.kind) {
    case 'emptied':
      return code.length > index ? { code: code.slice(0, index) } : undefined;
    case 'typed':
      return fromText ? typeCharacter(code, length, index, change.char) : undefined;
    case 'replaced':
      return { code: change.text };
  }
}

/** A key press: backspace on every platform; typed characters only where they are not read from the text. */
export function pressKey(
  code: string,
  length: number,
  index: number,
  key: string,
  fromText: boolean,
): CodeStep | undefined {
  if (key === 'Backspace') return backspace(code, index);
  if (!fromText && key.length === 1) return typeCharacter(code, length, index, key);
  return undefined;
}
