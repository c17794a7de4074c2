/** The nl interface texts, in table order. */
export const nl: Record<string, string> = {
  home: 'nl',
};
