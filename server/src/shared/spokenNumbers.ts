/**
 * Phone numbers are spoken digit by digit: "112" as "eins eins zwei", not
 * as a hundred and twelve.
 */
const SPOKEN_DIGITS: Record<string, string[]> = {
  de: ['null', 'eins', 'zwei', 'drei', 'vier', 'fünf', 'sechs', 'sieben', 'acht', 'neun'],
  nl: ['nul', 'één', 'twee', 'drie', 'vier', 'vijf', 'zes', 'zeven', 'acht', 'negen'],
};
// Not inside a longer number ("1120", "3,112", "112,5").
const PHONE_NUMBERS = /(?<!\d|\d[,.])(112|113|116 ?117|0800 ?0113|0800 ?111 ?0 ?111|0800 ?111 ?0 ?222)(?!\d|[,.]\d)/g;

export function speakPhoneNumbers(text: string, language: 'de' | 'nl' = 'de'): string {
  const digits = SPOKEN_DIGITS[language]!;
  return text.replace(PHONE_NUMBERS, (number) => [...number.replace(/ /g, '')].map((d) => digits[Number(d)]).join(' '));
}
