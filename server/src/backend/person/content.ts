import fs from 'node:fs';
import path from 'node:path';

/**
 * The text of the README inside a person's data download. It is a content
 * file per form of address (`readme-sie.txt`, `readme-du.txt` for a child)
 * so that the study can word it without touching code. Paragraphs are
 * separated by blank lines; a paragraph whose first line is `[recordings]`
 * or `[missingRecordings]` is kept only when the archive has recordings or
 * misses some. `{createdAt}`, `{recordings}` and `{missingRecordings}` are
 * filled in. Checked at start: every file of the archive must be explained.
 */

/** The JSON files of the archive, in archive order (the recordings follow under `aufnahmen/`). */
export const DOWNLOAD_FILES = [
  'konto.json',
  'aktivitaetsprotokoll.json',
  'app-nutzung.json',
  'push-registrierung.json',
  'erinnerungen.json',
  'auswahlantworten.json',
  'frageboegen.json',
  'assistent.json',
  'leitlinie.json',
] as const;
export type DownloadFile = (typeof DOWNLOAD_FILES)[number];

type Condition = 'recordings' | 'missingRecordings';

interface Paragraph {
  when?: Condition;
  text: string;
}

export interface DownloadContent {
  /** By form of address: `Sie` for adults, `du` for children. */
  readme: { Sie: Paragraph[]; du: Paragraph[] };
}

export class DownloadContentError extends Error {}

const PLACEHOLDERS: Record<string, Condition | 'always'> = {
  createdAt: 'always',
  recordings: 'recordings',
  missingRecordings: 'missingRecordings',
};

function fail(file: string, message: string): never {
  throw new DownloadContentError(`${file}: ${message}`);
}

function loadReadme(file: string): Paragraph[] {
  let source: string;
  try {
    source = fs.readFileSync(file, 'utf8');
  } catch (error) {
    return fail(file, (error as Error).message);
  }
  const paragraphs = source
    .replace(/\r\n/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((block) => block.replace(/^\n+|\s+$/g, ''))
    .filter((block) => block !== '')
    .map((block): Paragraph => {
      const marker = /^\[([A-Za-z]+)\]\n/.exec(block);
      if (!marker) return { text: block };
      const when = marker[1] as Condition;
      if (when !== 'recordings' && when !== 'missingRecordings') fail(file, `unknown condition "[${marker[1]}]"`);
      return { when, text: block.slice(marker[0].length) };
    });
  if (paragraphs.length === 0) fail(file, 'the text is empty');
  for (const p of paragraphs) {
    for (const [, name] of p.text.matchAll(/\{([^{}]*)\}/g)) {
      const needs = PLACEHOLDERS[name!];
      if (!needs) fail(file, `unknown placeholder "{${name}}"`);
      if (needs !== 'always' && p.when !== needs)
        fail(file, `"{${name}}" may only stand in a paragraph marked [${needs}]`);
    }
  }
  const all = paragraphs.map((p) => p.text).join('\n');
  if (!all.includes('{createdAt}')) fail(file, 'the text must say when the archive was made ("{createdAt}")');
  for (const name of DOWNLOAD_FILES) {
    if (!all.includes(`${name}:`)) fail(file, `the text must explain "${name}:"`);
  }
  if (!paragraphs.some((p) => p.when === 'recordings'))
    fail(file, 'a paragraph marked [recordings] must explain the recordings');
  return paragraphs;
}

export function loadDownloadContent(dir: string): DownloadContent {
  return {
    readme: { Sie: loadReadme(path.join(dir, 'readme-sie.txt')), du: loadReadme(path.join(dir, 'readme-du.txt')) },
  };
}

/** The README of one archive, with Windows line ends (it is opened on every kind of computer). */
export function readmeText(
  content: DownloadContent,
  plan: { child: boolean; recordings: number; missingRecordings: number },
  createdAt: number,
): string {
  const values: Record<string, string> = {
    createdAt: new Date(createdAt).toISOString(),
    recordings: String(plan.recordings),
    missingRecordings: String(plan.missingRecordings),
  };
  const kept = content.readme[plan.child ? 'du' : 'Sie'].filter(
    (p) => p.when === undefined || (p.when === 'recordings' ? plan.recordings > 0 : plan.missingRecordings > 0),
  );
  return kept
    .map((p) => `${p.text.replace(/\{(\w+)\}/g, (_, name: string) => values[name]!)}\n`)
    .join('\n')
    .replace(/\n/g, '\r\n');
}
