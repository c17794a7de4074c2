const CHIP_GAP = 4;
/** The gap where the normal one would leave chips too narrow (a 320-point phone with 0 to 10). */
const CHIP_GAP_NARROW = 2;
/** Narrower chips than this (the smallest target size for a finger or pointer) move the row onto two lines. */
const CHIP_MIN_WIDTH = 24;

/** The gap between the chips and how many stand in one row, for `n` chips in `width` points (0: not measured yet). */
export function chipLayout(n: number, width: number): { gap: number; perRow: number } {
  if (width === 0) return { gap: CHIP_GAP, perRow: n };
  const fits = (gap: number) => (width - gap * (n - 1)) / n >= CHIP_MIN_WIDTH;
  const gap = fits(CHIP_GAP) || !fits(CHIP_GAP_NARROW) ? CHIP_GAP : CHIP_GAP_NARROW;
  return { gap, perRow: fits(gap) ? n : Math.ceil(n / 2) };
}
