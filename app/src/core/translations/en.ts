/** The en interface texts, in table order. */
export const en: Record<string, string> = {
  home: 'en',
};
