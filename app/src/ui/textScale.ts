import { useWindowDimensions } from 'react-native';

/**
 * A line limit that holds at the normal text size only: with the text
 * enlarged in the phone's settings (font scale above 1) a limited text
 * wraps in full instead of being cut.
 */
export function useLineLimit(lines: number): number | undefined {
  const { fontScale } = useWindowDimensions();
  return fontScale > 1 ? undefined : lines;
}

/** A bold letter's mean width, as a share of the font size (generous, so a word rather fits). */
const LETTER_WIDTH = 0.62;

/**
 * The font size at which the longest word of `text` fits on one line in
 * `space` points: `size` itself where it fits, else smaller down to `min`.
 * A browser would otherwise break a long word after any letter, or let it
 * run over the screen's edge.
 */
export function sizeForLongestWord(text: string, space: number, size: number, min: number, fontScale = 1): number {
  const longest = Math.max(0, ...text.split(/\s+/).map((word) => word.length));
  const scale = fontScale > 0 ? fontScale : 1;
  if (longest === 0 || longest * LETTER_WIDTH * size * scale <= space) return size;
  return Math.max(min, Math.floor(space / (longest * LETTER_WIDTH * scale)));
}
