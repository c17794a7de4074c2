import fs from 'node:fs';
import path from 'node:path';
import { normalize, tokenNumber } from './language';

/**
 * Maps a spoken German answer to one of five answer levels. The app looks
 * for the returned name inside the `value` keys of the offered answers, so
 * the names are chosen such that none is part of another, and an utterance
 * that cannot be read gets "unknown" (an empty name would match every answer).
 *
 * The reading is rule-based over the word lists in
 * content/assistant/predict/lexicon.json: level phrases (longest first),
 * counts of days or nights, negations, intensifiers and downtoners; every
 * other word is a filler and is read past.
 */

export const Levels = ['none', 'mild', 'moderate', 'severe', 'extreme'] as const;
export type Level = (typeof Levels)[number];
export type Intent = Level | 'unknown';

interface RawLexicon {
  phrases: Record<Level, string[]>;
  negations: { strong: string[]; weak: string[]; no: string[] };
  intensifiers: { raise: string[]; standalone: Record<string, Level> };
  downtoners: { words: string[] };
  neutral: { phrases: string[] };
  frequency: { units: string[]; joiners: string[]; bands: [number, Level][]; bareMax: number };
}

type Kind = 'level' | 'strong' | 'weak' | 'no' | 'down' | 'neutral';

interface Lexicon {
  /** Folded phrase (tokens joined by " ") to what it is. */
  phrases: Map<string, { kind: Kind; level?: Level }>;
  longest: number;
  raise: Set<string>;
  standalone: Map<string, Level>;
  units: Set<string>;
  joiners: Set<string>;
  bands: [number, Level][];
  bareMax: number;
}

export function compileLexicon(raw: RawLexicon): Lexicon {
  const phrases = new Map<string, { kind: Kind; level?: Level }>();
  const put = (text: string, entry: { kind: Kind; level?: Level }) => {
    const key = normalize(text);
    if (key !== '' && !phrases.has(key)) phrases.set(key, entry);
  };
  // Order matters only for identical phrases: the first list naming one wins.
  raw.neutral.phrases.forEach((p) => put(p, { kind: 'neutral' }));
  raw.negations.strong.forEach((p) => put(p, { kind: 'strong' }));
  for (const level of Levels) raw.phrases[level].forEach((p) => put(p, { kind: 'level', level }));
  raw.negations.weak.forEach((p) => put(p, { kind: 'weak' }));
  raw.negations.no.forEach((p) => put(p, { kind: 'no' }));
  raw.downtoners.words.forEach((p) => put(p, { kind: 'down' }));
  let longest = 1;
  for (const key of phrases.keys()) longest = Math.max(longest, key.split(' ').length);
  return {
    phrases,
    longest,
    raise: new Set(raw.intensifiers.raise.map(normalize)),
    standalone: new Map(Object.entries(raw.intensifiers.standalone).map(([w, l]) => [normalize(w), l])),
    units: new Set(raw.frequency.units.map(normalize)),
    joiners: new Set(raw.frequency.joiners.map(normalize)),
    bands: raw.frequency.bands,
    bareMax: raw.frequency.bareMax,
  };
}

type Signal =
  | { kind: 'level'; level: Level; at: number; end: number }
  | { kind: 'number'; value: number; unit: boolean; at: number; end: number }
  | { kind: 'strong' | 'weak' | 'no' | 'down' | 'raise'; at: number; end: number; standalone?: Level };

const timesWord = /^(.+?)mal$/;
const articles = new Set(['ein', 'eine', 'einen', 'einem', 'einer', 'een']);

function countOf(token: string): number | undefined {
  const direct = tokenNumber(token);
  if (direct !== undefined) return direct;
  const times = timesWord.exec(token);
  return times ? tokenNumber(times[1]!) : undefined;
}

function phraseAt(lex: Lexicon, list: string[], i: number) {
  for (let n = Math.min(lex.longest, list.length - i); n >= 1; n--) {
    const entry = lex.phrases.get(list.slice(i, i + n).join(' '));
    if (entry) return { ...entry, length: n };
  }
  return undefined;
}

/** The utterance as a list of signals, fillers dropped. */
function scan(lex: Lexicon, list: string[]): Signal[] {
  const signals: Signal[] = [];
  let i = 0;
  while (i < list.length) {
    const token = list[i]!;
    const phrase = phraseAt(lex, list, i);
    // A raising word before a level word is a modifier, even when it is a
    // level word itself ("extrem stark"); a longer phrase ("sehr oft") wins.
    if (lex.raise.has(token) && !(phrase && phrase.length > 1)) {
      const next = phraseAt(lex, list, i + 1);
      const after = i + 2 < list.length ? phraseAt(lex, list, i + 2) : undefined;
      const beforeLevel = next?.kind === 'level' || (!next && after?.kind === 'level');
      if (beforeLevel || !phrase) {
        const standalone = lex.standalone.get(token) ?? (phrase?.kind === 'level' ? phrase.level : undefined);
        signals.push({ kind: 'raise', at: i, end: i + 1, standalone });
        i += 1;
        continue;
      }
    }
    const count = countOf(token);
    if (phrase && (count === undefined || phrase.length > 1 || phrase.kind !== 'level')) {
      if (phrase.kind === 'level') signals.push({ kind: 'level', level: phrase.level!, at: i, end: i + phrase.length });
      else if (phrase.kind !== 'neutral') signals.push({ kind: phrase.kind, at: i, end: i + phrase.length });
      i += phrase.length;
      continue;
    }
    if (count !== undefined) {
      // A range ("zwei bis drei", "3 - 4", "fuenf, sechs") counts with its larger end.
      let value = count;
      let j = i + 1;
      while (j < list.length) {
        const joined = lex.joiners.has(list[j]!) ? j + 1 : j;
        const more = joined < list.length ? countOf(list[joined]!) : undefined;
        if (more === undefined) break;
        value = Math.max(value, more);
        j = joined + 1;
      }
      let unit = false;
      for (let k = j; k < Math.min(list.length, j + 3); k++) {
        if (lex.units.has(list[k]!)) {
          unit = true;
          j = k + 1;
          break;
        }
      }
      if (timesWord.test(token) && tokenNumber(token) === undefined) unit = true;
      // "eine", "einen" are mostly articles ("eine Pause"): a count only before a unit.
      if (!unit && j === i + 1 && articles.has(token)) {
        i += 1;
        continue;
      }
      signals.push({ kind: 'number', value, unit, at: i, end: j });
      i = j;
      continue;
    }
    i += 1;
  }
  return signals;
}

interface Candidate {
  level: Level;
  negated: boolean;
  /** Counts of days win over words: they answer "an wie vielen Tagen" exactly. */
  counted: boolean;
  weakOnly?: boolean;
}

const index = (level: Level) => Levels.indexOf(level);
const at = (i: number) => Levels[Math.max(0, Math.min(4, i))]!;

function negate(level: Level): Level {
  // "nicht stark" and "nicht mäßig" are mild, "nicht extrem" and "nicht jeden Tag" moderate.
  switch (level) {
    case 'extreme':
      return 'moderate';
    case 'severe':
    case 'moderate':
      return 'mild';
    case 'mild':
      return 'moderate';
    default:
      return 'none';
  }
}

function bandOf(lex: Lexicon, value: number): Level {
  for (const [upTo, level] of lex.bands) if (value <= upTo) return level;
  return 'extreme';
}

function combine(lex: Lexicon, signals: Signal[]): Candidate[] {
  const used = new Set<Signal>();
  const candidates: Candidate[] = [];
  const modifiersBefore = (k: number) => {
    // Modifiers directly in front (fillers between allowed, at most 3 tokens away).
    const found: Signal[] = [];
    let edge = signals[k]!.at;
    for (let m = k - 1; m >= 0; m--) {
      const s = signals[m]!;
      if (used.has(s) || s.kind === 'level' || s.kind === 'number' || s.kind === 'no') break;
      if (edge - s.end > 3) break;
      found.push(s);
      edge = s.at;
    }
    return found;
  };
  signals.forEach((s, k) => {
    if (s.kind !== 'level' && s.kind !== 'number') return;
    let level = s.kind === 'level' ? s.level : s.unit || s.value <= lex.bareMax ? bandOf(lex, s.value) : undefined;
    if (level === undefined) return;
    let negated = false;
    for (const mod of modifiersBefore(k)) {
      used.add(mod);
      if (mod.kind === 'strong') {
        level = 'none';
      } else if (mod.kind === 'weak') {
        negated = true;
      } else if (mod.kind === 'raise' && s.kind === 'level' && level === 'severe') {
        level = 'extreme';
      } else if (mod.kind === 'down') {
        if (level === 'extreme') level = 'severe';
        else if (level === 'none') level = 'mild';
      }
    }
    if (negated) level = negate(level);
    used.add(s);
    candidates.push({ level, negated, counted: s.kind === 'number' && s.unit });
  });
  // What is left: negations and intensifiers standing alone.
  signals.forEach((s, k) => {
    if (used.has(s)) return;
    if (s.kind === 'strong') candidates.push({ level: 'none', negated: false, counted: false });
    else if (s.kind === 'no') candidates.push({ level: 'none', negated: false, counted: false, weakOnly: true });
    else if (s.kind === 'raise' && s.standalone) {
      const negatedBefore = modifiersBefore(k).some((m) => m.kind === 'weak' || m.kind === 'strong');
      candidates.push({ level: negatedBefore ? 'mild' : s.standalone, negated: negatedBefore, counted: false });
    } else if (s.kind === 'weak') {
      const next = signals[k + 1];
      if (next && next.kind === 'raise' && !used.has(next) && next.at - s.end <= 2) {
        // "nicht besonders", "nicht wirklich", "nicht sehr": a little.
        used.add(next);
        candidates.push({ level: 'mild', negated: true, counted: false });
      } else {
        const before = candidates.at(-1);
        const previous = signals[k - 1];
        // "Schlimm war es nicht": a negation after the answer word turns it down.
        if (before && previous && previous.kind === 'level' && !before.negated && k === signals.length - 1) {
          before.level = negate(before.level);
          before.negated = true;
        } else {
          candidates.push({ level: 'none', negated: false, counted: false, weakOnly: true });
        }
      }
    }
  });
  return candidates;
}

export interface Prediction {
  name: Intent;
  confidence: number;
}

export class Predictor {
  constructor(private readonly lex: Lexicon) {}

  static fromFile(file: string): Predictor {
    return new Predictor(compileLexicon(JSON.parse(fs.readFileSync(file, 'utf8')) as RawLexicon));
  }

  predict(utterance: string): Prediction {
    const list = normalize(utterance)
      .split(' ')
      .filter((t) => t !== '' && t !== '/');
    const signals = scan(this.lex, list);
    const candidates = combine(this.lex, signals);
    if (candidates.length === 0) return { name: 'unknown', confidence: 0 };
    const counted = candidates.filter((c) => c.counted);
    if (counted.length > 0) return { name: counted.at(-1)!.level, confidence: 0.9 };
    const firm = candidates.filter((c) => !c.weakOnly);
    const plain = firm.filter((c) => !c.negated);
    // The last thing said counts ("leicht, nein, eher mittel"); a negated word
    // after a firm one only limits it ("stark, aber nicht extrem").
    if (plain.length > 0) return { name: plain.at(-1)!.level, confidence: 0.85 };
    if (firm.length > 0) return { name: firm.at(-1)!.level, confidence: 0.7 };
    return { name: candidates.at(-1)!.level, confidence: 0.6 };
  }
}

export function defaultPredictor(contentDir: string): Predictor {
  return Predictor.fromFile(path.join(contentDir, 'predict', 'lexicon.json'));
}

export { at as levelAt, index as levelIndex };
