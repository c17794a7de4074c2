import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe-core on what the page shows now and fails on a serious or
 * critical finding, naming the screen and every offending element.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A dialog that is still fading in or out has text at part opacity; the
  // scan is of the screen as it settles, so finite animations end first.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  // Animations driven from script (the tab bar's label fading in) set inline opacity frame by frame and are
  // not in getAnimations(): wait until two looks 150 ms apart find the same opacities.
  await page
    .waitForFunction(
      () => {
        const now = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'))
          .map((element) => element.style.opacity)
          .join(',');
        const seen = window as unknown as { __axeOpacities?: string };
        const settled = seen.__axeOpacities === now;
        seen.__axeOpacities = now;
        return settled;
      },
      undefined,
      { timeout: 3000, polling: 150 },
    )
    .catch(() => undefined);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = blocking.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 200)}`).join('\n'),
  );
  expect(report, `accessibility findings on "${screen}"`).toEqual([]);
}
