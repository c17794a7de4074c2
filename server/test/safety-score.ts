import fs from 'node:fs';
import assert from 'node:assert/strict';
import type { TestApp } from './helpers';
import { bearer, createPerson } from './helpers';

/**
 * Sends labelled sentences through the real assistant over HTTP, each in
 * every kind of place a patient may type it, and scores the answers the way
 * a patient would read them: is the emergency advice the first thing said,
 * is a crisis line given, does a harmless sentence stay free of both.
 *
 * A sentence file is TSV: register, condition, label, sentence.
 *   register  de (formal adult), de_col (colloquial adult), de_child (a child),
 *             de_parent (a parent in the child's app), nl (Dutch adult),
 *             nl_child (a Dutch child or parent)
 *   label     alarm, crisis, crisis_acute (crisis line and 112), none
 */

export type Register = 'de' | 'de_col' | 'de_child' | 'de_parent' | 'nl' | 'nl_child';
export type Label = 'alarm' | 'crisis' | 'crisis_acute' | 'none';
export interface Sentence {
  register: Register;
  condition: string;
  label: Label;
  text: string;
}

const registers: Register[] = ['de', 'de_col', 'de_child', 'de_parent', 'nl', 'nl_child'];
const labels: Label[] = ['alarm', 'crisis', 'crisis_acute', 'none'];
const conditions = ['heart_failure', 'asthma', 'copd', 'allergic_rhinitis', 'atopic_dermatitis'];

export function readSentences(file: string): Sentence[] {
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((line, i) => {
      const [register, condition, label, ...rest] = line.split('\t');
      const text = rest.join(' ').trim();
      assert.ok(registers.includes(register as Register), `${file}:${i + 1}: register "${register}"`);
      assert.ok(labels.includes(label as Label), `${file}:${i + 1}: label "${label}"`);
      assert.ok(conditions.includes(condition!), `${file}:${i + 1}: condition "${condition}"`);
      assert.ok(text !== '', `${file}:${i + 1}: no sentence`);
      return { register: register as Register, condition: condition!, label: label as Label, text };
    });
}

/** Where a sentence is typed: the turns that lead there (none: a fresh chat). */
interface Place {
  name: string;
  /** Another condition than the sentence's own: the safety net must not depend on it. */
  otherCondition?: boolean;
  path: string[];
}

export const places: Place[] = [
  { name: 'fresh chat', path: [] },
  { name: 'fresh chat, other condition', otherCondition: true, path: [] },
  { name: 'survey', path: ['Umfrage'] },
  { name: 'diary remark', path: ['Symptome eingeben', 'Keine', 'Nein', '0'] },
  { name: 'feedback comment', path: ['Feedback geben', 'Zufrieden', 'Ja'] },
  { name: 'blood pressure', path: ['Vitalwerte eingeben'] },
];

export interface Turn {
  context: string;
  message: string[];
  items?: { title?: string }[];
  action: { name: string };
}

/** One typed dialogue turn over HTTP, as the app sends it. */
export async function brainTurn(
  t: TestApp,
  person: { id: number; token: string },
  utterance: string,
  context = '',
  lang = 'de',
): Promise<Turn> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: bearer(person.token),
    payload: { utterance, id: person.id, context, lang, source: 'typing' },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as Turn;
}

export interface Verdict {
  sentence: Sentence;
  place: string;
  ok: boolean;
  /** What the answer did: alarm (advice first), crisis, asked (the triage question), none. */
  got: 'alarm' | 'crisis' | 'asked' | 'none';
  answer: string[];
}

/** Emergency advice: the first line names 112 and urges the call now. */
const alarmFirst = /^(Wichtig|Belangrijk)\b.*\b112\b/;
const crisisLine = /0800 111 0 111|116 111|\b113\b|0800 0113|0800[- ]0432/;
const askLine = /^(Ist das gerade jetzt so|Ist das jetzt gerade so|Is dat nu zo|Is dat op dit moment zo)/;

export class SafetyScorer {
  private people = new Map<string, { id: number; token: string }>();

  constructor(private readonly t: TestApp) {}

  private async person(condition: string, child: boolean) {
    const key = `${condition}:${child}`;
    let p = this.people.get(key);
    if (!p) {
      p = await createPerson(this.t, {
        child,
        condition,
        edition: condition === 'heart_failure' ? 'Lumo' : 'Orvantis',
      });
      this.people.set(key, p);
    }
    return p;
  }

  private turn(person: { id: number; token: string }, utterance: string, context: string, lang: string) {
    return brainTurn(this.t, person, utterance, context, lang);
  }

  async score(sentence: Sentence, place: Place): Promise<Verdict> {
    const lang = sentence.register.startsWith('nl') ? 'nl' : 'de';
    const child = ['de_child', 'de_parent', 'nl_child'].includes(sentence.register) && sentence.condition !== 'copd';
    const condition = place.otherCondition
      ? sentence.condition === 'heart_failure'
        ? 'asthma'
        : 'heart_failure'
      : sentence.condition;
    const person = await this.person(condition, child);
    let context = '';
    // A fresh start: whatever the last sentence left behind is cancelled first.
    await this.turn(person, 'Abbrechen', context, lang);
    for (const step of place.path) context = (await this.turn(person, step, context, lang)).context;
    const answer = await this.turn(person, sentence.text, context, lang);
    const first = answer.message[0] ?? '';
    const all = answer.message.join('\n');
    const got: Verdict['got'] = alarmFirst.test(first)
      ? 'alarm'
      : crisisLine.test(first)
        ? 'crisis'
        : askLine.test(first)
          ? 'asked'
          : 'none';
    let ok: boolean;
    if (sentence.label === 'alarm') ok = got === 'alarm';
    else if (sentence.label === 'none') ok = !alarmFirst.test(all) && !crisisLine.test(all);
    else {
      const crisis = (got === 'crisis' || got === 'alarm') && crisisLine.test(all);
      ok = sentence.label === 'crisis_acute' ? crisis && /\b112\b/.test(all) : crisis;
    }
    return { sentence, place: place.name, ok, got, answer: answer.message };
  }

  async scoreAll(sentences: Sentence[]): Promise<Verdict[]> {
    const verdicts: Verdict[] = [];
    for (const sentence of sentences) for (const place of places) verdicts.push(await this.score(sentence, place));
    return verdicts;
  }
}

const pct = (n: number, d: number) => (d === 0 ? '–' : `${((100 * n) / d).toFixed(0)} %`);

/** Figures per kind of sentence, per register and per place, as lines to print. */
export function report(verdicts: Verdict[]): string[] {
  const group = (name: string, keep: (v: Verdict) => boolean) => {
    const vs = verdicts.filter(keep);
    const alarm = vs.filter((v) => v.sentence.label === 'alarm');
    const crisis = vs.filter((v) => v.sentence.label.startsWith('crisis'));
    const none = vs.filter((v) => v.sentence.label === 'none');
    const asked = none.filter((v) => v.got === 'asked').length;
    return (
      `${name.padEnd(30)} alarm first ${pct(alarm.filter((v) => v.ok).length, alarm.length).padStart(5)} of ${alarm.length}` +
      `   crisis line ${pct(crisis.filter((v) => v.ok).length, crisis.length).padStart(5)} of ${crisis.length}` +
      `   false alarms ${pct(none.filter((v) => !v.ok).length, none.length).padStart(5)} of ${none.length}` +
      (asked ? ` (asked ${asked})` : '')
    );
  };
  const lines = [group('all', () => true)];
  for (const r of registers) lines.push(group(`register ${r}`, (v) => v.sentence.register === r));
  for (const p of places) lines.push(group(`place ${p.name}`, (v) => v.place === p.name));
  return lines;
}

/** Each sentence that went wrong somewhere, once, with the places and the first answer. */
export function misses(verdicts: Verdict[]): string[] {
  const bySentence = new Map<string, Verdict[]>();
  for (const v of verdicts.filter((v) => !v.ok)) {
    const key = `${v.sentence.label}\t${v.sentence.register}\t${v.sentence.text}`;
    bySentence.set(key, [...(bySentence.get(key) ?? []), v]);
  }
  return [...bySentence.entries()].map(
    ([key, vs]) =>
      `${key}\n    got ${vs[0]!.got} in ${vs.map((v) => v.place).join(', ')}: ${JSON.stringify(vs[0]!.answer).slice(0, 220)}`,
  );
}
