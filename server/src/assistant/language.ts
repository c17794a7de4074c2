/**
 * Text handling shared by the dialogue engine and the prediction: one
 * normal form for comparing what a patient typed or said, and numbers read
 * from digits or from German and Dutch number words.
 */

/**
 * Lower case, umlauts and ß folded ("mäßig" and "maessig" compare equal),
 * punctuation turned into spaces, spaces collapsed. A decimal comma or point
 * between digits survives as "." and "/" between digits as " / ", so that
 * "83,5" and "120/80" can still be read.
 */
export function normalize(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[àáâ]/g, 'a')
    .replace(/[èéêë]/g, 'e')
    .replace(/[ìíîï]/g, 'i')
    .replace(/[òóô]/g, 'o')
    .replace(/[ùúû]/g, 'u')
    .replace(/(\d)[,.](\d)/g, '$1.$2')
    .replace(/(\d)\s*\/\s*(\d)/g, '$1 / $2')
    .replace(/(\d)\s*-\s*(\d)/g, '$1 - $2')
    .replace(/(\d)([a-z])/g, '$1 $2')
    .replace(/[^a-z0-9./\- ]+/g, ' ')
    .replace(/[.-]+/g, edgeMarkDropper())
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Replacer for the runs of "." and "-" of one text, in order: a run that
 * begins or ends a word ("-5", "ja.", "--") becomes a space, one inside a
 * word ("83.5", "a-b") stays. It decides exactly as the pattern
 * /(^|\s)[.\-]+|[.\-]+(\s|$)/g did, including that a run ending a word
 * takes the following space, so the next run cannot count it as its own
 * start; but in time linear in the length of a run (the pattern backtracks
 * quadratically on a long run inside a word, a second per 20,000 marks).
 */
function edgeMarkDropper() {
  let takenSpace = -1;
  return (run: string, at: number, text: string): string => {
    const end = at + run.length;
    if (at === 0 || (text[at - 1] === ' ' && takenSpace !== at - 1)) return ' ';
    if (end === text.length) return ' ';
    if (text[end] === ' ') {
      takenSpace = end;
      return ' ';
    }
    return run;
  };
}

export function tokens(text: string): string[] {
  const n = normalize(text);
  return n === '' ? [] : n.split(' ');
}

type NumberWords = {
  units: Record<string, number>;
  teens: Record<string, number>;
  tens: Record<string, number>;
  hundred: string;
  and: string;
};

const german: NumberWords = {
  units: {
    ein: 1,
    eins: 1,
    eine: 1,
    einen: 1,
    einem: 1,
    einer: 1,
    zwei: 2,
    zwo: 2,
    drei: 3,
    vier: 4,
    fuenf: 5,
    sechs: 6,
    sieben: 7,
    acht: 8,
    neun: 9,
  },
  teens: {
    null: 0,
    zehn: 10,
    elf: 11,
    zwoelf: 12,
    dreizehn: 13,
    vierzehn: 14,
    fuenfzehn: 15,
    sechzehn: 16,
    siebzehn: 17,
    achtzehn: 18,
    neunzehn: 19,
  },
  tens: { zwanzig: 20, dreissig: 30, vierzig: 40, fuenfzig: 50, sechzig: 60, siebzig: 70, achtzig: 80, neunzig: 90 },
  hundred: 'hundert',
  and: 'und',
};

const dutch: NumberWords = {
  units: { een: 1, twee: 2, drie: 3, vier: 4, vijf: 5, zes: 6, zeven: 7, acht: 8, negen: 9 },
  teens: {
    nul: 0,
    tien: 10,
    elf: 11,
    twaalf: 12,
    dertien: 13,
    veertien: 14,
    vijftien: 15,
    zestien: 16,
    zeventien: 17,
    achttien: 18,
    negentien: 19,
  },
  tens: { twintig: 20, dertig: 30, veertig: 40, vijftig: 50, zestig: 60, zeventig: 70, tachtig: 80, negentig: 90 },
  hundred: 'honderd',
  and: 'en',
};

/** Reads a number below 1000 written as one word ("hundertfuenfundzwanzig", "zweiundsiebzig", "vijfentachtig"). */
function wordNumber(word: string, table: NumberWords): number | undefined {
  let rest = word;
  let value = 0;
  const h = rest.indexOf(table.hundred);
  if (h >= 0) {
    const head = rest.slice(0, h);
    const factor = head === '' ? 1 : table.units[head];
    if (factor === undefined || factor < 1) return undefined;
    value = factor * 100;
    rest = rest.slice(h + table.hundred.length);
    if (rest === '') return value;
    if (rest.startsWith(table.and) && !(rest in table.units) && !(rest in table.teens) && !(rest in table.tens)) {
      rest = rest.slice(table.and.length);
    }
  }
  if (rest in table.teens) return value + table.teens[rest]!;
  if (rest in table.tens) return value + table.tens[rest]!;
  if (rest in table.units) return value + table.units[rest]!;
  for (const [tenWord, ten] of Object.entries(table.tens)) {
    if (!rest.endsWith(table.and + tenWord)) continue;
    const unit = table.units[rest.slice(0, rest.length - table.and.length - tenWord.length)];
    if (unit !== undefined) return value + ten + unit;
  }
  return undefined;
}

/** A single token as a number: digits ("83.5") or a German or Dutch number word. */
export function tokenNumber(token: string): number | undefined {
  if (/^\d+(\.\d+)?$/.test(token)) return Number(token);
  if (token.length > 40) return undefined;
  return wordNumber(token, german) ?? wordNumber(token, dutch);
}

export interface FoundNumber {
  value: number;
  /** Index of the first and one past the last token it was read from. */
  start: number;
  end: number;
}

const decimalWords = new Set(['komma', 'punkt']);

/**
 * Every number in a token list, in order. Handles "hundert zwanzig" written
 * apart, "83 komma 5" and "dreiundachtzig komma fuenf".
 */
export function findNumbers(list: string[]): FoundNumber[] {
  const found: FoundNumber[] = [];
  for (let i = 0; i < list.length; i++) {
    let value = tokenNumber(list[i]!);
    if (value === undefined) continue;
    const start = i;
    // "hundert zwanzig", "zweihundert fuenf": a hundred followed by the rest.
    if (value % 100 === 0 && value >= 100 && i + 1 < list.length && !/^\d/.test(list[i]!)) {
      const next = tokenNumber(list[i + 1]!);
      if (next !== undefined && next < 100 && !/^\d/.test(list[i + 1]!)) {
        value += next;
        i += 1;
      }
    }
    if (i + 2 < list.length && decimalWords.has(list[i + 1]!)) {
      const fraction = tokenNumber(list[i + 2]!);
      if (fraction !== undefined && Number.isInteger(fraction) && fraction >= 0) {
        value = Number(`${Math.trunc(value)}.${fraction}`);
        i += 2;
      }
    }
    found.push({ value, start, end: i + 1 });
  }
  return found;
}

/** Numbers in a free text, in order. */
export function numbersIn(text: string): number[] {
  return findNumbers(tokens(text)).map((n) => n.value);
}
