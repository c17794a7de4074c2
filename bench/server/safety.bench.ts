/**
 * The safety triage of every assistant turn: time per character for a
 * patient's message (200 characters) and for the longest turn the assistant
 * accepts (20,000), and for words never seen before (each turn new words, so
 * nothing comes from the per-word memory), as ratios measured in one run.
 * Near 1 means the triage grows linearly with the text. Also a worst case
 * of one 20,000-letter "word".
 * Run: `npx tsx bench/server/safety.bench.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadContent } from '../../server/src/assistant/content';
import { Triage } from '../../server/src/assistant/triage';

const here = path.dirname(fileURLToPath(import.meta.url));
const dir = path.join(here, '../../server/test/fixtures/safety');
const sentences = fs
  .readdirSync(dir)
  .flatMap((f) => fs.readFileSync(path.join(dir, f), 'utf8').split('\n'))
  .filter((l) => l && !l.startsWith('#'))
  .map((l) => l.split('\t')[3]!);
const triage = new Triage(loadContent().triage);

/** Text of the given length made from the labelled sentences; `fresh` adds a word no turn had before. */
function text(length: number, salt: number, fresh: boolean): string {
  let out = '';
  for (let i = 0; out.length < length; i++)
    out += `${sentences[(i + salt) % sentences.length]}${fresh ? ` wort${salt}x${i}` : ''} `;
  return out.slice(0, length);
}

function perChar(length: number, rounds: number, fresh: boolean): number {
  const texts = Array.from({ length: rounds }, (_, i) => text(length, i, fresh));
  for (const t of texts.slice(0, 3)) triage.assess(t);
  const start = process.hrtime.bigint();
  for (const t of texts) triage.assess(t);
  return Number(process.hrtime.bigint() - start) / rounds / length;
}

const short = perChar(200, 4000, false);
const shortFresh = perChar(200, 2000, true);
const long = perChar(20_000, 40, true);
const word = (() => {
  const t = 'brustschmerz'.repeat(1700).slice(0, 20_000);
  const start = process.hrtime.bigint();
  for (let i = 0; i < 20; i++) triage.assess(t);
  return Number(process.hrtime.bigint() - start) / 20 / t.length;
})();
console.log(
  `safety triage, ns per character: 200 chars ${short.toFixed(0)} (${((short * 200) / 1000).toFixed(0)} µs a message), ` +
    `200 chars of new words ${shortFresh.toFixed(0)}, 20,000 chars ${long.toFixed(0)}, one 20,000-letter word ${word.toFixed(0)}`,
);
console.log(`ratio long/short per character: ${(long / shortFresh).toFixed(2)} (1.00 = linear)`);
