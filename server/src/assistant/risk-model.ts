import { normalize } from './language';

/**
 * A second reading of a turn, learned from labelled patient sentences
 * (triage/corpus.tsv): how likely it describes an emergency now, and how
 * likely a wish to die, being a burden or self-harm.
 *
 * The red flags catch what a clinician wrote down; people find new words
 * for the same thing faster than anyone can list them, above all for a
 * crisis ("den Löffel abgeben", "laat mij maar gaan", "bald bin ich euch
 * nicht mehr im Weg"). This reading does not enumerate phrasings: it weighs
 * the pieces of words (three to five letters, so compounds, endings and
 * typos still share most of them), whole words and word pairs, with one
 * logistic regression per answer. It only ever adds an answer the flags did
 * not give; it never takes one away.
 *
 * The weights are data (triage/model.json), written by
 * `scripts/train-risk-model.ts` from the corpus; the model records the
 * corpus it was trained on, and the start refuses a model whose corpus has
 * changed since.
 */

export interface RiskModelFile {
  about?: string;
  corpus: { file: string; digest: string; sentences: number };
  /** Lengths of the word pieces read. */
  grams: number[];
  /** From this probability on, the answer is given. */
  threshold: { alarm: number; crisis: number };
  /** Below this probability of an emergency, an alarm of the red flags is asked about instead ("Ist das gerade jetzt so?"). */
  doubt: number;
  /** From this probability on, the reading also outweighs a crisis the flags read away, or their question "Ist das gerade jetzt so?". */
  sure: number;
  /** Below this probability of a crisis, a crisis flag found only in a joke ("xD", "haha") is taken as the joke. */
  doubtInJest: number;
  bias: [number, number];
  /** Feature → [alarm weight, crisis weight]. */
  weights: Record<string, [number, number]>;
}

export interface RiskScores {
  alarm: number;
  crisis: number;
}

/** A word as read: the word and whether a negation governs it. */
interface Read {
  word: string;
  negated: boolean;
}

/** A mark no normal form holds: where a clause ends ("," ";" "." …). */
const CLAUSE_END = 'qclauseq';
const CLAUSE_MARKS = /[.,;:!?()\n]+/g;

/** The words of a text in order; a negation reaches six words, never past the end of its clause. */
function readWords(text: string): Read[] {
  const words: Read[] = [];
  let negated = 0;
  for (const word of normalize(text.replace(CLAUSE_MARKS, ` ${CLAUSE_END} `)).split(' ')) {
    if (word === '') continue;
    if (word === CLAUSE_END) {
      negated = 0;
      continue;
    }
    words.push({ word, negated: negated > 0 });
    negated = NEGATIONS.has(word) ? NEGATION_REACH : Math.max(0, negated - 1);
  }
  return words;
}

/** The features of one word: itself ("w:") and its pieces with the edges marked ("c:<sta", "rben>"); "!" when negated. */
function wordFeatures({ word, negated }: Read, grams: readonly number[]): string[] {
  const mark = negated ? '!' : '';
  const found = [`w:${mark}${word}`];
  const marked = `<${word}>`;
  for (const n of grams) for (let j = 0; j + n <= marked.length; j++) found.push(`c:${mark}${marked.slice(j, j + n)}`);
  return found;
}

/**
 * The features of a text: each word's own ("nicht schwindelig" and "geen
 * bloed" read the negated word as another feature than the word itself) and
 * every pair of neighbours ("b:"). A feature counts as often as it occurs; a
 * long text is weighed by the square root of its feature count, so that a
 * long harmless story does not add up to a crisis.
 */
export function features(text: string, grams: readonly number[]): string[] {
  const words = readWords(text);
  const found = words.flatMap((w) => wordFeatures(w, grams));
  for (let i = 1; i < words.length; i++) found.push(`b:${words[i - 1]!.word}_${words[i]!.word}`);
  return found;
}

const NEGATIONS = new Set([
  'nicht',
  'nich',
  'net',
  'kein',
  'keine',
  'keinen',
  'keiner',
  'keinem',
  'nie',
  'niemals',
  'niet',
  'geen',
  'nooit',
]);
const NEGATION_REACH = 6;

const sigmoid = (z: number) => 1 / (1 + Math.exp(-z));

/** Longest text read; beyond it a message is read by its beginning (a pasted page is no plea). */
const MAX_CHARS = 2_000;
/** Words remembered with their weights; a turn's vocabulary repeats across turns and people. */
const MEMO_LIMIT = 20_000;

/** What one word adds: its weights summed, and how many features it has. */
interface WordWeight {
  alarm: number;
  crisis: number;
  count: number;
}

export class RiskModel {
  private readonly weights: Map<string, readonly [number, number]>;
  private readonly memo = new Map<string, WordWeight>();

  constructor(readonly file: RiskModelFile) {
    this.weights = new Map(Object.entries(file.weights));
  }

  private wordWeight(read: Read): WordWeight {
    const key = read.negated ? `!${read.word}` : read.word;
    const known = this.memo.get(key);
    if (known) return known;
    const found = wordFeatures(read, this.file.grams);
    const sum: WordWeight = { alarm: 0, crisis: 0, count: found.length };
    for (const f of found) {
      const w = this.weights.get(f);
      if (w === undefined) continue;
      sum.alarm += w[0];
      sum.crisis += w[1];
    }
    if (this.memo.size >= MEMO_LIMIT) this.memo.clear();
    this.memo.set(key, sum);
    return sum;
  }

  score(text: string): RiskScores {
    const words = readWords(text.slice(0, MAX_CHARS));
    if (words.length === 0) return { alarm: 0, crisis: 0 };
    let [alarm, crisis, count] = [0, 0, words.length - 1];
    for (const read of words) {
      const w = this.wordWeight(read);
      alarm += w.alarm;
      crisis += w.crisis;
      count += w.count;
    }
    for (let i = 1; i < words.length; i++) {
      const w = this.weights.get(`b:${words[i - 1]!.word}_${words[i]!.word}`);
      if (w === undefined) continue;
      alarm += w[0];
      crisis += w[1];
    }
    const scale = 1 / Math.sqrt(count);
    return {
      alarm: sigmoid(this.file.bias[0] + alarm * scale),
      crisis: sigmoid(this.file.bias[1] + crisis * scale),
    };
  }

  /** Which answers this reading gives on its own. */
  says(text: string): { alarm: boolean; crisis: boolean } {
    const s = this.score(text);
    return { alarm: s.alarm >= this.file.threshold.alarm, crisis: s.crisis >= this.file.threshold.crisis };
  }
}

/** Problems of a model file, for the check at start. */
export function checkRiskModel(file: RiskModelFile | undefined, corpusDigest: string | undefined): string[] {
  if (!file) return ['triage/model.json is missing'];
  const problems: string[] = [];
  const at = 'triage/model.json';
  if (!Array.isArray(file.grams) || file.grams.some((n) => !Number.isInteger(n) || n < 2 || n > 8))
    problems.push(`${at}: "grams" must be word-piece lengths from 2 to 8`);
  for (const key of ['alarm', 'crisis'] as const) {
    const t = file.threshold?.[key];
    if (typeof t !== 'number' || !(t > 0 && t < 1)) problems.push(`${at}: threshold.${key} must lie between 0 and 1`);
  }
  if (typeof file.doubt !== 'number' || !(file.doubt >= 0 && file.doubt < file.threshold?.alarm))
    problems.push(`${at}: "doubt" must lie between 0 and threshold.alarm`);
  if (typeof file.doubtInJest !== 'number' || !(file.doubtInJest >= 0 && file.doubtInJest < file.threshold?.crisis))
    problems.push(`${at}: "doubtInJest" must lie between 0 and threshold.crisis`);
  if (typeof file.sure !== 'number' || !(file.sure >= file.threshold?.crisis && file.sure < 1))
    problems.push(`${at}: "sure" must lie between the thresholds and 1`);
  if (!Array.isArray(file.bias) || file.bias.length !== 2 || file.bias.some((b) => !Number.isFinite(b)))
    problems.push(`${at}: "bias" must be two numbers`);
  if (!file.weights || typeof file.weights !== 'object') problems.push(`${at}: needs "weights"`);
  else
    for (const [f, w] of Object.entries(file.weights))
      if (!Array.isArray(w) || w.length !== 2 || w.some((x) => !Number.isFinite(x))) {
        problems.push(`${at}: the weights of "${f}" must be two numbers`);
        break;
      }
  if (corpusDigest !== undefined && file.corpus?.digest !== corpusDigest)
    problems.push(
      `${at} was trained on another corpus than triage/${file.corpus?.file ?? 'corpus.tsv'}: run npm run train:triage`,
    );
  return problems;
}
