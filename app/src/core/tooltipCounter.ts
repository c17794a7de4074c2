import { getTooltipCounter, Keys, saveTooltipCounter } from '@/core/deviceStore';

/**
 * The counter behind the first-use hints ("@tooltip_key", a JSON whole
 * number): 3 shows both hints (speech output and microphone), 1 or 2 only
 * the speech-output hint, 0 none.
 *
 * - The first opening of the chat on a device finds it unset and starts it at 3.
 * - Each opening shows the hints for the value read and stores one less
 *   (never below 0), so the hints go after a few openings by themselves.
 * - The microphone hint's cross stores at most 2 (that hint never returns);
 *   the speech-output hint's cross stores 0 (no hint returns).
 */
export const TOOLTIP_KEY = Keys.TOOLTIP;
export const TOOLTIP_START = 3;

export { getTooltipCounter, saveTooltipCounter };

/** Reads the counter for one opening of a screen (starting it on first use) and counts the opening. */
export async function takeTooltipCounter(): Promise<number> {
  let value: number | undefined;
  try {
    value = await getTooltipCounter();
  } catch {
    value = undefined;
  }
  const shown = value === undefined ? TOOLTIP_START : value;
  await saveTooltipCounter(Math.max(0, shown - 1));
  return shown;
}

export async function dismissVoiceTooltip(): Promise<void> {
  const value = (await getTooltipCounter().catch(() => undefined)) ?? 0;
  await saveTooltipCounter(Math.min(value, 2));
}

export async function dismissDictationTooltip(): Promise<void> {
  await saveTooltipCounter(0);
}
