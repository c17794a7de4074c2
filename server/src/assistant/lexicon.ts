import { normalize } from './language';

/**
 * Word stems and the words of a turn: which concepts of the triage lexicon
 * a word stands for.
 *
 * A stem is written in normal form (lower case, ä → ae, ö → oe, ü → ue,
 * ß → ss). "stem" matches anywhere in a word, so German compounds work
 * ("Brustschmerzen" holds both "brust" and "schmerz"); "^stem" only at the
 * start of a word; "=word" only the whole word. From six letters on a stem
 * forgives one typo (an added, missing, wrong or swapped letter), from
 * eleven two.
 *
 * Lookups are cheap: whole words come from a map, and a stem is only
 * compared with a word that holds one of its pieces (a stem found with e
 * edits keeps at least one of its 2e+1 pieces unchanged), found through an
 * index of two-letter starts. Results are remembered per word.
 */

export interface Stem {
  mode: 'any' | 'start' | 'exact';
  text: string;
  edits: number;
  pieces: string[];
}

/** Longest word compared with typo tolerance; longer "words" are not language and only match exactly. */
const FUZZY_MAX_WORD = 60;
/** Words remembered with their concepts; a turn's vocabulary repeats across turns and people. */
const MEMO_LIMIT = 20_000;

function editsFor(length: number): number {
  return length >= 11 ? 2 : length >= 6 ? 1 : 0;
}

/** Pieces of which at least one occurs unchanged when the stem is found with `edits` edits (a swap breaks two). */
function piecesOf(text: string, edits: number): string[] {
  if (edits === 0) return [text];
  const count = 2 * edits + 1;
  const pieces: string[] = [];
  for (let i = 0; i < count; i++) {
    pieces.push(text.slice(Math.floor((i * text.length) / count), Math.floor(((i + 1) * text.length) / count)));
  }
  return pieces.filter((p) => p !== '');
}

export function parseStem(raw: string): Stem {
  const mode = raw.startsWith('=') ? 'exact' : raw.startsWith('^') ? 'start' : 'any';
  const text = mode === 'any' ? raw : raw.slice(1);
  const edits = mode === 'exact' ? 0 : editsFor(text.length);
  return { mode, text, edits, pieces: piecesOf(text, edits) };
}

/**
 * Smallest number of edits (insert, delete, replace, swap of neighbours)
 * that turn `pattern` into a part of `word` (anywhere, or at its start),
 * capped at `max + 1`.
 */
export function approximateEdits(pattern: string, word: string, atStart: boolean, max: number): number {
  const m = pattern.length;
  const n = word.length;
  let before: number[] = new Array(n + 1).fill(0);
  let prev: number[] = Array.from({ length: n + 1 }, (_, i) => (atStart ? i : 0));
  for (let j = 1; j <= m; j++) {
    const row: number[] = new Array(n + 1);
    row[0] = j;
    let rowBest = j;
    for (let i = 1; i <= n; i++) {
      const cost = pattern[j - 1] === word[i - 1] ? 0 : 1;
      let best = Math.min(prev[i - 1]! + cost, prev[i]! + 1, row[i - 1]! + 1);
      if (j > 1 && i > 1 && pattern[j - 1] === word[i - 2] && pattern[j - 2] === word[i - 1])
        best = Math.min(best, before[i - 2]! + 1);
      row[i] = best;
      if (best < rowBest) rowBest = best;
    }
    // No part of the word can come back under the cap once a whole row is above it.
    if (rowBest > max) return max + 1;
    before = prev;
    prev = row;
  }
  let best = max + 1;
  for (let i = 0; i <= n; i++) best = Math.min(best, prev[i]!);
  return best;
}

export function stemMatches(stem: Stem, word: string): boolean {
  if (stem.mode === 'exact') return word === stem.text;
  if (stem.mode === 'start' ? word.startsWith(stem.text) : word.includes(stem.text)) return true;
  if (stem.edits === 0 || word.length > FUZZY_MAX_WORD || !stem.pieces.some((p) => word.includes(p))) return false;
  // A prefix stem may still match a little into the word ("ohnmaechtig" for "^ohnmacht").
  const target = stem.mode === 'start' ? word.slice(0, stem.text.length + stem.edits) : word;
  return approximateEdits(stem.text, target, stem.mode === 'start', stem.edits) <= stem.edits;
}

function exactlyHolds(stem: Stem, word: string): boolean {
  return stem.mode === 'start' ? word.startsWith(stem.text) : word.includes(stem.text);
}

export interface ConceptEntry {
  stems: string[];
  /** Words containing one of these never stand for the concept ("blutdruck" for "^blut"). */
  except?: string[];
  /** A number in the text below or above these, or within the range, stands for the concept too. */
  numbers?: { below?: number; above?: number; within?: [number, number] };
}

/** The concepts of a lexicon, looked up word by word. */
export class Lexicon {
  readonly names: string[];
  private readonly index = new Map<string, number>();
  private readonly exact = new Map<string, number[]>();
  /** Stems that are not whole words, by the first two letters of each of their pieces. */
  private readonly byPiece = new Map<string, { stem: Stem; concept: number }[]>();
  private readonly shortStems: { stem: Stem; concept: number }[] = [];
  private readonly excepts: string[][];
  private readonly numbers: { concept: number; below?: number; above?: number; within?: [number, number] }[] = [];
  private readonly memo = new Map<string, readonly number[]>();

  /** `plainWords`: real words that lie one letter from a stem ("schnell" and "schwell") and are never taken as its typo. */
  constructor(
    concepts: Record<string, ConceptEntry>,
    private readonly plainWords: ReadonlySet<string> = new Set(),
  ) {
    this.names = Object.keys(concepts);
    this.names.forEach((name, i) => this.index.set(name, i));
    this.excepts = this.names.map((name) => concepts[name]!.except ?? []);
    this.names.forEach((name, c) => {
      const entry = concepts[name]!;
      if (entry.numbers) this.numbers.push({ concept: c, ...entry.numbers });
      for (const raw of new Set(entry.stems)) {
        const stem = parseStem(raw);
        if (stem.mode === 'exact') {
          const list = this.exact.get(stem.text) ?? [];
          if (!list.includes(c)) list.push(c);
          this.exact.set(stem.text, list);
          continue;
        }
        const keys = new Set(stem.pieces.map((p) => p.slice(0, 2)));
        if ([...keys].some((k) => k.length < 2)) {
          this.shortStems.push({ stem, concept: c });
          continue;
        }
        for (const key of keys) {
          const list = this.byPiece.get(key) ?? [];
          list.push({ stem, concept: c });
          this.byPiece.set(key, list);
        }
      }
    });
  }

  id(name: string): number {
    const i = this.index.get(name);
    if (i === undefined) throw new Error(`unknown concept "${name}"`);
    return i;
  }

  has(name: string): boolean {
    return this.index.has(name);
  }

  /** The concepts a word (in normal form) stands for. */
  conceptsOf(word: string): readonly number[] {
    const known = this.memo.get(word);
    if (known) return known;
    const found = new Set<number>(this.exact.get(word) ?? []);
    if (this.numbers.length > 0 && /^\d+(\.\d+)?$/.test(word)) {
      const n = Number(word);
      for (const r of this.numbers)
        if (
          (r.below !== undefined && n < r.below) ||
          (r.above !== undefined && n > r.above) ||
          (r.within !== undefined && n >= r.within[0] && n <= r.within[1])
        )
          found.add(r.concept);
    }
    const tried = new Set<Stem>();
    const plain = this.plainWords.has(word);
    const test = ({ stem, concept }: { stem: Stem; concept: number }) => {
      if (found.has(concept) || tried.has(stem)) return;
      tried.add(stem);
      if (plain ? exactlyHolds(stem, word) : stemMatches(stem, word)) found.add(concept);
    };
    for (let i = 0; i + 2 <= word.length; i++) this.byPiece.get(word.slice(i, i + 2))?.forEach(test);
    this.shortStems.forEach(test);
    for (const c of [...found]) if (this.excepts[c]!.some((e) => word.includes(e))) found.delete(c);
    const result = [...found];
    if (this.memo.size >= MEMO_LIMIT) this.memo.clear();
    this.memo.set(word, result);
    return result;
  }
}

export interface Token {
  word: string;
  /** The clause began with a word of contrast ("aber", "maar", "doch"). */
  contrast?: boolean;
  /** Clauses end at commas and joining words ("aber", "und"); sentences at . ! ? and line breaks. */
  clause: number;
  sentence: number;
}

export interface Tokenized {
  tokens: Token[];
  /** Sentences that ended with a question mark. */
  questions: Set<number>;
}

/** Stands for a decimal mark while the text is split into sentences. */
const DECIMAL = '\u2396';

const QUOTES = new Set(['"', '“', '”', '„', '«', '»']);

const CONTRAST = new Set(['aber', 'doch', 'jedoch', 'sondern', 'trotzdem', 'maar', 'toch', 'echter']);

/** Splits a turn into words with clause and sentence numbers. */
export function tokenize(text: string, boundaries: Set<string>): Tokenized {
  const tokens: Token[] = [];
  const questions = new Set<number>();
  let clause = 0;
  let sentence = 0;
  let contrast = false;
  let quoted = false;
  // A decimal point or comma between digits does not end anything ("Sättigung 88,5").
  const parts = text.replace(/(\d)[.,](\d)/g, `$1${DECIMAL}$2`).split(/([.!?;:\n\r]+|[,()[\]"“”„«»–—]+)/);
  for (let p = 0; p < parts.length; p++) {
    const part = parts[p]!;
    if (p % 2 === 1) {
      contrast = false;
      // Speech in quotes ("ruft „Notfall! Schnell!“") belongs to the sentence that quotes it.
      if (/[.!?;:\n\r]/.test(part) && !quoted) {
        if (part.includes('?')) questions.add(sentence);
        sentence += 1;
      }
      for (const ch of part) if (QUOTES.has(ch)) quoted = !quoted;
      clause += 1;
      continue;
    }
    // "grau-bläulich", "Magen-Darm": each part of a joined word is read on its own.
    for (const word of normalize(part.replaceAll(DECIMAL, '.')).split(/[ -]/)) {
      if (word === '') continue;
      if (boundaries.has(word)) {
        clause += 1;
        contrast = CONTRAST.has(word);
        continue;
      }
      tokens.push(contrast ? { word, clause, sentence, contrast } : { word, clause, sentence });
    }
  }
  return { tokens, questions };
}
