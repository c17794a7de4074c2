import { test } from 'node:test';
import fs from 'node:fs';
import { buildTestApp } from './helpers';
import { SafetyScorer, misses, readSentences, report } from './safety-score';

/**
 * Scores a sentence file that nobody tuned the triage on:
 *   SAFETY_SET=path/to/set.tsv node --import tsx --test test/safety-round.run.ts
 * prints the figures and writes every miss to SAFETY_MISSES (when set).
 */
test('a round of unseen sentences', async () => {
  const file = process.env.SAFETY_SET;
  if (!file) return;
  const t = await buildTestApp();
  const verdicts = await new SafetyScorer(t).scoreAll(readSentences(file));
  console.log(report(verdicts).join('\n'));
  if (process.env.SAFETY_MISSES) fs.writeFileSync(process.env.SAFETY_MISSES, misses(verdicts).join('\n') + '\n');
});
