import type { AnswerValue, Form } from './definition';

/**
 * Matches a predicted intent against the offered answers: a value matches
 * when its `value` contains the intent, case ignored; with several matches
 * the last one stands. Returns the answer to set (the chip's number, or the
 * list index), or undefined when nothing matches.
 *
 * An empty intent names nothing, so it matches nothing (as a substring it
 * would match every answer and pick the last). Slider questions have no
 * spoken answers.
 */
export function matchIntent(intent: unknown, values: AnswerValue[], form: Form): number | undefined {
  if (form === 'slider' || typeof intent !== 'string') return undefined;
  const wanted = intent.trim().toLowerCase();
  if (wanted === '') return undefined;
  let chosen: number | undefined;
  values.forEach((value, index) => {
    if (typeof value?.value !== 'string' || !value.value.toLowerCase().includes(wanted)) return;
    if (form === 'list') {
      chosen = index;
    } else {
      const n = Number.parseInt(value.label, 10);
      if (Number.isFinite(n)) chosen = n;
    }
  });
  return chosen;
}
