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
