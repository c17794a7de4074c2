import { colors } from '../theme';

/** WCAG relative luminance of an sRGB colour given as 0-255 channels. */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

function contrast(a: number[], b: number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The colour at `t` (0..1) along a gradient, mixed in sRGB as browsers and the phone's gradients draw it. */
const along = (from: number[], to: number[], t: number) => from.map((c, i) => c + (to[i]! - c) * t);

/** The lowest contrast of a colour laid over every point of the gradient, at the given opacity. */
function lowestOverGradient(start: string, end: string, text: string, opacity = 1): number {
  let lowest = Infinity;
  for (let step = 0; step <= 200; step++) {
    const behind = along(rgb(start), rgb(end), step / 200);
    const shown = along(behind, rgb(text), opacity);
    lowest = Math.min(lowest, contrast(shown, behind));
  }
  return lowest;
}

describe('white text on the assistant gradient', () => {
  it.each([
    ['message text and card buttons', 1],
    ["the message's time (drawn at 90 %)", 0.9],
  ])('%s reach 4.5:1 at every point of the gradient', (_, opacity) => {
    expect(
      lowestOverGradient(colors.bubbleGradientStart, colors.bubbleGradientEnd, colors.white, opacity),
    ).toBeGreaterThanOrEqual(4.5);
  });

  it('the light gradient of the pictures would not (the measure finds the weak middle)', () => {
    expect(lowestOverGradient(colors.gradientStart, colors.gradientEnd, colors.white)).toBeLessThan(3);
  });
});
