/**
 * The inline markers of questionnaire texts: "*strong*" pairs make bold
 * runs; inside a bold run an "*underline*" pair makes bold underlined text.
 */
export const STRONG = '*strong*';
export const UNDERLINE = '*underline*';

export interface MarkupRun {
  text: string;
  bold: boolean;
  underline: boolean;
}

function positions(text: string, marker: string, from = 0, to = text.length): number[] {
  const found: number[] = [];
  for (
    let at = text.indexOf(marker, from);
    at !== -1 && at + marker.length <= to;
    at = text.indexOf(marker, at + marker.length)
  ) {
    found.push(at);
  }
  return found;
}

function push(runs: MarkupRun[], text: string, bold: boolean, underline: boolean): void {
  if (text) runs.push({ text, bold, underline });
}

/** The runs of one bold span: underline pairs inside it split it. */
function boldRuns(runs: MarkupRun[], text: string): void {
  const marks = positions(text, UNDERLINE);
  let cursor = 0;
  for (let i = 0; i + 1 < marks.length; i += 2) {
    push(runs, text.slice(cursor, marks[i]), true, false);
    push(runs, text.slice(marks[i] + UNDERLINE.length, marks[i + 1]), true, true);
    cursor = marks[i + 1] + UNDERLINE.length;
  }
  // A last unpaired underline marker is dropped from view like every marker.
  push(runs, text.slice(cursor).split(UNDERLINE).join(''), true, false);
}

/**
 * Splits a text into its runs. A value that is not text gives none; a text
 * without "*strong*" is one plain run. An unpaired last "*strong*" opens
 * nothing: the rest is plain, and the stray marker is not shown.
 */
export function parseMarkup(value: unknown): MarkupRun[] {
  if (typeof value !== 'string') return [];
  if (!value.includes(STRONG)) return value ? [{ text: value, bold: false, underline: false }] : [];
  const marks = positions(value, STRONG);
  const runs: MarkupRun[] = [];
  let cursor = 0;
  for (let i = 0; i + 1 < marks.length; i += 2) {
    push(runs, value.slice(cursor, marks[i]), false, false);
    boldRuns(runs, value.slice(marks[i] + STRONG.length, marks[i + 1]));
    cursor = marks[i + 1] + STRONG.length;
  }
  push(runs, value.slice(cursor).split(STRONG).join(''), false, false);
  return runs;
}

/** The text without any marker, as it is read aloud. */
export function stripMarkup(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.split(STRONG).join('').split(UNDERLINE).join('');
}
