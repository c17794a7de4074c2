/**
 * The emergency check of every assistant turn: time per character for the
 * longest turn the assistant accepts (20,000 characters) against a short
 * one (200), as a ratio measured in one run. Near 1 means the check grows
 * linearly with the text. Also a worst case of one 20,000-letter "word".
 * Run: `npx tsx bench/server/safety.bench.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadContent } from '../../server/src/assistant/content';
import { SafetyCheck } from '../../server/src/assistant/safety';

const here = path.dirname(fileURLToPath(import.meta.url));
const sentences = fs
  .readFileSync(path.join(here, '../../server/test/fixtures/safety-sentences.tsv'), 'utf8')
  .split('\n')
  .filter((l) => l && !l.startsWith('#'))
  .map((l) => l.split('\t')[2]!);
const check = new SafetyCheck(loadContent().safety);

/** Text of the given length made from the labelled sentences, with a number so no two runs share words. */
function text(length: number, salt: number): string {
  let out = '';
  for (let i = 0; out.length < length; i++) out += `${sentences[(i + salt) % sentences.length]} wort${salt}x${i} `;
  return out.slice(0, length);
}

function perChar(length: number, rounds: number): number {
  const texts = Array.from({ length: rounds }, (_, i) => text(length, i));
  for (const t of texts.slice(0, 3)) check.assess(t);
  const start = process.hrtime.bigint();
  for (const t of texts) check.assess(t);
  return Number(process.hrtime.bigint() - start) / rounds / length;
}

const short = perChar(200, 2000);
const long = perChar(20_000, 40);
const word = (() => {
  const t = 'brustschmerz'.repeat(1700).slice(0, 20_000);
  const start = process.hrtime.bigint();
  for (let i = 0; i < 20; i++) check.assess(t);
  return Number(process.hrtime.bigint() - start) / 20 / t.length;
})();
console.log(
  `emergency check, ns per character: 200 chars ${short.toFixed(0)}, 20,000 chars ${long.toFixed(0)}, one 20,000-letter word ${word.toFixed(0)}`,
);
console.log(`ratio long/short per character: ${(long / short).toFixed(2)} (1.00 = linear)`);
