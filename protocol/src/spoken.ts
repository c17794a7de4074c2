/**
 * Phone numbers are spoken digit by digit: "112" as "eins eins zwei", not
 * as a hundred and twelve. Used for what the server sends to be read aloud
 * and for what the app reads aloud itself.
 */
const SPOKEN_DIGITS: Record<string, string[]> = {
  de: ['null', 'eins', 'zwei', 'drei', 'vier', 'fünf', 'sechs', 'sieben', 'acht', 'neun'],
  nl: ['nul', 'één', 'twee', 'drie', 'vier', 'vijf', 'zes', 'zeven', 'acht', 'negen'],
  en: ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'],
};
// Not inside a longer number ("1120", "3,112", "112,5"), and not a measurement ("112 Schläge", "112 mmHg").
const PHONE_NUMBERS =
  /(?<!\d|\d[,.])(112|113|116 ?117|0800 ?0113|0800 ?111 ?0 ?111|0800 ?111 ?0 ?222)(?!\d|[,.]\d|\s*(?:\/|%|mmHg|bpm|Schl[äa]g|slag|beats|kg|g\b|mg|ml|l\b|mmol|cm|mm))/gi;

/** `language`: a two-letter code or a locale ("nl-NL"); a language without digit words leaves the text as it is. */
export function speakPhoneNumbers(text: string, language: string = 'de'): string {
  const digits = SPOKEN_DIGITS[language.slice(0, 2).toLowerCase()];
  if (!digits) return text;
  return text.replace(PHONE_NUMBERS, (number) => [...number.replace(/ /g, '')].map((d) => digits[Number(d)]).join(' '));
}
