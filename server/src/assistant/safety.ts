import type { Text } from './text';
import { normalize } from './language';

/**
 * Recognises emergency signs and statements of self-harm in a patient's
 * turn, from the rules in server/content/assistant/safety.json.
 *
 * A rule ("sign") names concepts that must all be found within a few words
 * of each other ("Schmerzen ... in der Brust", "Herz rast ... schwindelig");
 * a concept is a list of word stems. Stems match inside German compounds
 * ("Brustschmerzen" holds both "brust" and "schmerz") and forgive a typo
 * (one edit from six letters on, two from eleven; a swap of two letters is one
 * edit), so the rules stay short. A match does not count when a negation
 * ("keine", "nicht mehr", "geen") stands just before one of its words in the
 * same clause, or when the clause ends in one ("... habe ich nicht mehr",
 * "... sind weg"), unless that end is itself negated ("gehen nicht weg").
 *
 * The work is linear in the length of the text: each distinct word is
 * compared once with every stem, and a rule only looks at the words of a
 * bounded window.
 */

export interface SafetyConcept {
  /** "stem" matches anywhere in a word, "^stem" at its start, "=word" only the whole word. */
  stems: string[];
  /** Words containing one of these never match the concept ("blutdruck" for "blut"). */
  except?: string[];
  /** A number in the text below or above these matches too. */
  numbers?: { below?: number; above?: number };
}

export interface SafetySign {
  id: string;
  kind: 'alarm' | 'crisis';
  /** Concepts that must all be found; one word may serve several (compounds). */
  all: string[];
  /** Largest distance in words between the first and the last word found (default 6). */
  window?: number;
  /** The concepts must appear in the order listed. */
  ordered?: boolean;
  /** All words must stand in one clause. */
  clause?: boolean;
  /** The match does not count when one of these words stands between its words ("keine Beschwerden beim Atmen"). */
  notBetween?: string[];
}

export interface SafetyRules {
  concepts: Record<string, SafetyConcept>;
  signs: SafetySign[];
  negation: {
    /** Words that negate what follows them within `reach` words of the same clause. */
    before: string[];
    /** A negating word followed by one of these does not negate ("nicht nur"). */
    notAfter: string[];
    reach: number;
    /** A clause ending in one of these is negated ("habe ich nicht", "sind weg")... */
    clauseEnd: string[];
    /** ...unless it is preceded by one of these ("nicht weg", "niet over"). */
    clauseEndUndone: string[];
    /** Words that may stand after the clause-end negation ("nicht mehr", "weg ist"). */
    fillers: string[];
    /** Words that start a new clause, like a comma does. */
    boundaries: string[];
  };
  /** Concept whose presence makes a crisis acute (112 as well). */
  acute: string;
  /** Knowledge topic that belongs with the emergency advice. */
  topic?: string;
  lines: {
    alarm: Text[];
    crisis: Text[];
    crisisAcute: Text[];
    /** Said instead of opening an exercise when the turn that asked for it names an alarm sign. */
    exerciseHeld: Text[];
    /** Said at the end of a flow with a value above a threshold, when the study centre's phone is known. */
    contactToday: Text[];
    /** The same without a known phone number. */
    contactTodayUnknown: Text[];
  };
}

export interface SafetyFinding {
  alarm: boolean;
  crisis: boolean;
  acute: boolean;
  /** Ids of the signs found. */
  signs: string[];
}

interface Token {
  word: string;
  clause: number;
}

interface Stem {
  mode: 'any' | 'start' | 'exact';
  text: string;
  edits: number;
  pieces: string[];
}

/** Longest word compared with typo tolerance; longer "words" are not language and only match exactly. */
const FUZZY_MAX_WORD = 60;

function editsFor(length: number): number {
  return length >= 11 ? 2 : length >= 6 ? 1 : 0;
}

/** Pieces of which at least one must occur unchanged when the stem is found with `edits` edits (a swap breaks two). */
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
  // rows[j][i]: edits for pattern[0..j) against a part of word ending at i.
  let before: number[] = new Array(n + 1).fill(0);
  let prev: number[] = Array.from({ length: n + 1 }, (_, i) => (atStart ? i : 0));
  for (let j = 1; j <= m; j++) {
    const row: number[] = new Array(n + 1);
    row[0] = j;
    for (let i = 1; i <= n; i++) {
      const cost = pattern[j - 1] === word[i - 1] ? 0 : 1;
      let best = Math.min(prev[i - 1]! + cost, prev[i]! + 1, row[i - 1]! + 1);
      if (j > 1 && i > 1 && pattern[j - 1] === word[i - 2] && pattern[j - 2] === word[i - 1])
        best = Math.min(best, before[i - 2]! + 1);
      row[i] = best;
    }
    before = prev;
    prev = row;
  }
  let best = max + 1;
  for (let i = 0; i <= n; i++) best = Math.min(best, prev[i]!);
  return best;
}

function stemMatches(stem: Stem, word: string): boolean {
  if (stem.mode === 'exact') return word === stem.text;
  if (stem.mode === 'start' ? word.startsWith(stem.text) : word.includes(stem.text)) return true;
  if (stem.edits === 0 || word.length > FUZZY_MAX_WORD || !stem.pieces.some((p) => word.includes(p))) return false;
  // A prefix stem may still match a little into the word ("ohnmaechtig" for "^ohnmacht").
  const target = stem.mode === 'start' ? word.slice(0, stem.text.length + stem.edits) : word;
  return approximateEdits(stem.text, target, stem.mode === 'start', stem.edits) <= stem.edits;
}

/** Splits a turn into words with clause numbers: punctuation and joining words ("aber", "und") start a clause. */
function tokenize(text: string, boundaries: Set<string>): Token[] {
  const tokens: Token[] = [];
  let clause = 0;
  for (const segment of text.split(/[.!?;:,\n\r()[\]"“”„«»]+/)) {
    for (const word of normalize(segment).split(' ')) {
      if (word === '') continue;
      if (boundaries.has(word)) {
        clause += 1;
        continue;
      }
      tokens.push({ word, clause });
    }
    clause += 1;
  }
  return tokens;
}

export class SafetyCheck {
  private readonly conceptNames: string[];
  private readonly stems: Stem[][];
  private readonly excepts: string[][];
  private readonly numbers: (SafetyConcept['numbers'] | undefined)[];
  private readonly signs: { sign: SafetySign; concepts: number[]; window: number; notBetween: Set<string> }[];
  private readonly before: Set<string>;
  private readonly notAfter: Set<string>;
  private readonly clauseEnd: Set<string>;
  private readonly clauseEndUndone: Set<string>;
  private readonly fillers: Set<string>;
  private readonly boundaries: Set<string>;
  private readonly acute: number;

  constructor(readonly rules: SafetyRules) {
    this.conceptNames = Object.keys(rules.concepts);
    const index = new Map(this.conceptNames.map((name, i) => [name, i]));
    this.stems = this.conceptNames.map((name) => rules.concepts[name]!.stems.map(parseStem));
    this.excepts = this.conceptNames.map((name) => rules.concepts[name]!.except ?? []);
    this.numbers = this.conceptNames.map((name) => rules.concepts[name]!.numbers);
    this.signs = rules.signs.map((sign) => ({
      sign,
      concepts: sign.all.map((c) => index.get(c)!),
      window: sign.window ?? 6,
      notBetween: new Set((sign.notBetween ?? []).map(normalize)),
    }));
    const set = (list: string[]) => new Set(list.map(normalize));
    this.before = set(rules.negation.before);
    this.notAfter = set(rules.negation.notAfter);
    this.clauseEnd = set(rules.negation.clauseEnd);
    this.clauseEndUndone = set(rules.negation.clauseEndUndone);
    this.fillers = set(rules.negation.fillers);
    this.boundaries = set(rules.negation.boundaries);
    this.acute = index.get(rules.acute)!;
  }

  private conceptsOf(word: string): Set<number> {
    const found = new Set<number>();
    const numeric = /^\d+(\.\d+)?$/.test(word) ? Number(word) : undefined;
    for (let c = 0; c < this.conceptNames.length; c++) {
      const range = this.numbers[c];
      if (
        range &&
        numeric !== undefined &&
        ((range.below !== undefined && numeric < range.below) || (range.above !== undefined && numeric > range.above))
      ) {
        found.add(c);
        continue;
      }
      if (this.excepts[c]!.some((e) => word.includes(e))) continue;
      if (this.stems[c]!.some((s) => stemMatches(s, word))) found.add(c);
    }
    return found;
  }

  assess(text: string): SafetyFinding {
    const tokens = tokenize(text, this.boundaries);
    const memo = new Map<string, Set<number>>();
    const concepts = tokens.map((t) => {
      let found = memo.get(t.word);
      if (!found) memo.set(t.word, (found = this.conceptsOf(t.word)));
      return found;
    });
    const positions: number[][] = this.conceptNames.map(() => []);
    concepts.forEach((set, i) => set.forEach((c) => positions[c]!.push(i)));

    const finding: SafetyFinding = { alarm: false, crisis: false, acute: positions[this.acute]!.length > 0, signs: [] };
    for (const { sign, concepts: needed, window, notBetween } of this.signs) {
      if (sign.kind === 'alarm' ? finding.alarm : finding.crisis) continue;
      if (needed.some((c) => positions[c]!.length === 0)) continue;
      if (this.findMatch(tokens, positions, needed, window, sign.ordered === true, sign.clause === true, notBetween)) {
        finding.signs.push(sign.id);
        if (sign.kind === 'alarm') finding.alarm = true;
        else finding.crisis = true;
      }
    }
    return finding;
  }

  /** Whether the concepts are found, un-negated, within the window. */
  private findMatch(
    tokens: Token[],
    positions: number[][],
    needed: number[],
    window: number,
    ordered: boolean,
    oneClause: boolean,
    notBetween: Set<string>,
  ): boolean {
    const chosen: number[] = [];
    const between = (low: number, high: number) => {
      for (let i = low + 1; i < high; i++) if (notBetween.has(tokens[i]!.word)) return true;
      return false;
    };
    const pick = (k: number, low: number, high: number): boolean => {
      if (k === needed.length) return !(notBetween.size > 0 && between(low, high)) && !this.negated(tokens, chosen);
      for (const p of positions[needed[k]!]!) {
        if (ordered && k > 0 && p < chosen[k - 1]!) continue;
        if (oneClause && tokens[p]!.clause !== tokens[chosen[0]!]!.clause) continue;
        const lo = Math.min(low, p);
        const hi = Math.max(high, p);
        if (hi - lo >= window) {
          if (p > high) break;
          continue;
        }
        chosen.push(p);
        if (pick(k + 1, lo, hi)) return true;
        chosen.pop();
      }
      return false;
    };
    // Anchored at each word of the first concept, so only words near it are tried.
    for (const first of positions[needed[0]!]!) {
      chosen.length = 0;
      chosen.push(first);
      if (pick(1, first, first)) return true;
    }
    return false;
  }

  private negated(tokens: Token[], chosen: number[]): boolean {
    const used = new Set(chosen);
    const reach = this.rules.negation.reach;
    for (const i of chosen) {
      const clause = tokens[i]!.clause;
      // A negating word shortly before, in the same clause.
      let seen = 0;
      for (let j = i - 1; j >= 0 && seen < reach && tokens[j]!.clause === clause; j--) {
        if (used.has(j)) continue;
        seen += 1;
        const next = tokens[j + 1];
        if (this.before.has(tokens[j]!.word) && !(next && next.clause === clause && this.notAfter.has(next.word)))
          return true;
      }
      // The clause ends in a negation after the sign ("... habe ich nicht mehr").
      let end = i;
      while (end + 1 < tokens.length && tokens[end + 1]!.clause === clause) end += 1;
      let k = end;
      while (k > i && this.fillers.has(tokens[k]!.word) && !used.has(k)) k -= 1;
      if (k > i && !used.has(k) && this.clauseEnd.has(tokens[k]!.word)) {
        let p = k - 1;
        while (p > i && this.fillers.has(tokens[p]!.word)) p -= 1;
        if (!(p > i && this.clauseEndUndone.has(tokens[p]!.word))) return true;
      }
    }
    return false;
  }
}

/** Problems with a rule set, each naming its place; empty when it is sound. */
export function checkSafetyRules(rules: SafetyRules, checkText: (where: string, text: unknown) => void): string[] {
  const problems: string[] = [];
  const where = (s: string) => `safety.json: ${s}`;
  if (!rules || typeof rules !== 'object' || !rules.concepts || !Array.isArray(rules.signs))
    return [where('needs "concepts" and "signs"')];
  const word = /^[a-z0-9]+$/;
  for (const [name, concept] of Object.entries(rules.concepts)) {
    if (!Array.isArray(concept.stems) || concept.stems.length === 0)
      problems.push(where(`concept "${name}" has no stems`));
    for (const stem of concept.stems ?? []) {
      const text = stem.replace(/^[=^]/, '');
      if (!word.test(text))
        problems.push(
          where(`concept "${name}": "${stem}" must be one word in normal form (a-z, ae/oe/ue/ss for umlauts)`),
        );
    }
    for (const e of concept.except ?? [])
      if (!word.test(e)) problems.push(where(`concept "${name}": except "${e}" must be one word in normal form`));
  }
  const ids = new Set<string>();
  for (const [i, sign] of rules.signs.entries()) {
    const at = `signs[${i}] "${sign.id}"`;
    if (typeof sign.id !== 'string' || sign.id === '') problems.push(where(`signs[${i}] has no id`));
    ids.add(sign.id);
    if (sign.kind !== 'alarm' && sign.kind !== 'crisis')
      problems.push(where(`${at}: kind must be "alarm" or "crisis"`));
    if (!Array.isArray(sign.all) || sign.all.length === 0) problems.push(where(`${at}: "all" must name concepts`));
    for (const c of sign.all ?? [])
      if (!rules.concepts[c]) problems.push(where(`${at} names the missing concept "${c}"`));
    if (sign.notBetween !== undefined && !Array.isArray(sign.notBetween))
      problems.push(where(`${at}: notBetween must be a list of words`));
    if (sign.window !== undefined && (!Number.isInteger(sign.window) || sign.window < 1 || sign.window > 12))
      problems.push(where(`${at}: window must be 1 to 12 words`));
  }
  const n = rules.negation;
  if (!n || !Number.isInteger(n.reach) || n.reach < 1 || n.reach > 5)
    problems.push(where('negation.reach must be 1 to 5'));
  for (const key of ['before', 'notAfter', 'clauseEnd', 'clauseEndUndone', 'fillers', 'boundaries'] as const) {
    if (!Array.isArray(n?.[key])) problems.push(where(`negation.${key} must be a list of words`));
  }
  if (!rules.concepts[rules.acute]) problems.push(where(`"acute" names the missing concept "${rules.acute}"`));
  for (const key of [
    'alarm',
    'crisis',
    'crisisAcute',
    'exerciseHeld',
    'contactToday',
    'contactTodayUnknown',
  ] as const) {
    const lines = rules.lines?.[key];
    if (!Array.isArray(lines) || lines.length === 0) problems.push(where(`lines.${key} must be a list of texts`));
    else
      lines.forEach((t, i) => {
        try {
          checkText(where(`lines.${key}[${i}]`), t);
        } catch (error) {
          problems.push((error as Error).message);
        }
      });
  }
  return problems;
}
