// Trains the learned reading of the safety triage from its labelled corpus:
//   npm run train:triage            (in server/)
// Reads content/assistant/triage/corpus.tsv, writes content/assistant/triage/model.json.
// Training is deterministic (a fixed shuffle), so the same corpus gives the same model.
//
// To judge a change honestly, hold sentences out:  npm run train:triage -- --hold-out "round 21"
// trains without that source and prints what the model says on it, without writing the model.
// `--out FILE` writes the model elsewhere (the tests compare it with the one in the content).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { features, RiskModel, type RiskModelFile } from '../src/assistant/risk-model';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../content/assistant/triage');
const CORPUS = 'corpus.tsv';
const GRAMS = [3, 4, 5];
const EPOCHS = 30;
const RATE = 0.5;
const L2 = 1e-3;
/** Weights this small change no answer; leaving them out keeps the file small. */
const KEEP = 0.1;
/** Chosen on sources held out one at a time: few harmless sentences reach them. */
/** A false alarm on a harmless sentence counts this much more than a missed sentence in training. */
const HARMLESS_WEIGHT = 2;
const THRESHOLD = { alarm: 0.5, crisis: 0.5 };
/** No emergency of the held-out rounds scored below it; a third of the flags' false alarms did. */
const DOUBT = 0.05;
/** Sure enough to outweigh the flags' negation or scope: few harmless sentences of held-out rounds reach it. */
const SURE = 0.8;
/** Dark humour often carries a crisis; only a joke the model hears nothing in is let go. */
const DOUBT_IN_JEST = 0.2;

interface Row {
  source: string;
  register: string;
  label: string;
  text: string;
}

function readCorpus(file: string): Row[] {
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((line) => {
      const [source, register, , label, ...rest] = line.split('\t');
      return { source: source!, register: register!, label: label!, text: rest.join(' ') };
    });
}

/** Plain logistic regression by stochastic gradient descent with L2, on binary features scaled by 1/√n. */
function train(xs: number[][], ys: number[], weight: number[], size: number): { w: Float64Array; b: number } {
  const w = new Float64Array(size);
  let b = 0;
  const order = xs.map((_, k) => k);
  let seed = 1;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let epoch = 0; epoch < EPOCHS; epoch++) {
    for (let k = order.length - 1; k > 0; k--) {
      const j = Math.floor(random() * (k + 1));
      [order[k], order[j]] = [order[j]!, order[k]!];
    }
    const rate = RATE / (1 + epoch * 0.2);
    for (const k of order) {
      const x = xs[k]!;
      const scale = 1 / Math.sqrt(x.length);
      let z = b;
      for (const j of x) z += w[j]! * scale;
      const g = (1 / (1 + Math.exp(-z)) - ys[k]!) * weight[k]!;
      for (const j of x) w[j] = w[j]! - rate * (g * scale + L2 * w[j]!);
      b -= rate * g * 0.1;
    }
  }
  return { w, b };
}

function model(rows: Row[], digest: string): RiskModelFile {
  const index = new Map<string, number>();
  const xs = rows.map((r) =>
    features(r.text, GRAMS).map((f) => {
      if (!index.has(f)) index.set(f, index.size);
      return index.get(f)!;
    }),
  );
  const weight = rows.map((r) => (r.label === 'none' ? HARMLESS_WEIGHT : 1));
  const alarm = train(
    xs,
    rows.map((r) => (r.label === 'alarm' ? 1 : 0)),
    weight,
    index.size,
  );
  const crisis = train(
    xs,
    rows.map((r) => (r.label.startsWith('crisis') ? 1 : 0)),
    weight,
    index.size,
  );
  const round = (x: number) => Math.round(x * 1000) / 1000;
  const weights: Record<string, [number, number]> = {};
  for (const [f, j] of [...index.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const pair: [number, number] = [round(alarm.w[j]!), round(crisis.w[j]!)];
    if (Math.abs(pair[0]) >= KEEP || Math.abs(pair[1]) >= KEEP) weights[f] = pair;
  }
  return {
    about:
      'Weights of the learned reading of the safety triage, written by scripts/train-risk-model.ts from corpus.tsv. Do not edit by hand: change the corpus and train again.',
    corpus: { file: CORPUS, digest, sentences: rows.length },
    grams: GRAMS,
    threshold: THRESHOLD,
    doubt: DOUBT,
    sure: SURE,
    doubtInJest: DOUBT_IN_JEST,
    bias: [round(alarm.b), round(crisis.b)],
    weights,
  };
}

const corpusFile = path.join(dir, CORPUS);
const rows = readCorpus(corpusFile);
const digest = crypto.createHash('sha256').update(fs.readFileSync(corpusFile)).digest('hex');
const holdOut = process.argv.indexOf('--hold-out');
if (holdOut !== -1) {
  const source = process.argv[holdOut + 1]!;
  const held = rows.filter((r) => r.source === source);
  if (held.length === 0) throw new Error(`no sentences from "${source}"`);
  const m = new RiskModel(
    model(
      rows.filter((r) => r.source !== source),
      digest,
    ),
  );
  const share = (label: (l: string) => boolean, said: (s: { alarm: boolean; crisis: boolean }) => boolean) => {
    const of = held.filter((r) => label(r.label));
    return `${of.filter((r) => said(m.says(r.text))).length} of ${of.length}`;
  };
  console.log(`held out ${source} (${held.length} sentences):`);
  console.log(
    `  alarm sentences read as alarm:   ${share(
      (l) => l === 'alarm',
      (s) => s.alarm,
    )}`,
  );
  console.log(
    `  crisis sentences read as crisis: ${share(
      (l) => l.startsWith('crisis'),
      (s) => s.crisis,
    )}`,
  );
  console.log(
    `  harmless sentences read as either: ${share(
      (l) => l === 'none',
      (s) => s.alarm || s.crisis,
    )}`,
  );
} else {
  const file = model(rows, digest);
  const out = process.argv.indexOf('--out');
  fs.writeFileSync(out === -1 ? path.join(dir, 'model.json') : process.argv[out + 1]!, `${JSON.stringify(file)}\n`);
  console.log(`model.json: ${Object.keys(file.weights).length} weights from ${rows.length} sentences`);
}
