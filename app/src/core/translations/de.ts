/** The de interface texts, in table order. */
export const de: Record<string, string> = {
  home: 'de',
};
