/*
 * Loads the app once, checks its security headers and collects the policy violations the browser
 * reports during start-up, which must be none. Afterwards it tries to embed the app in a frame.
 * The list of violations is read before that frame is added, so the attempt cannot add to it.
 */
import { test, expect, expectAccessible } from './support/fixtures';

test('the app runs under its content security policy without a single refused resource', async ({ page, server }) => {
  // Registered before the navigation, so the listener exists before the page requests its first
  // resource.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const response = await page.goto(server.origin);
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  await expect(page.getByText('Willkommen bei')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'Willkommen');
  const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
  expect(violations).toEqual([]);

  // Another site cannot show the app in a frame.
  const framed = await page.evaluate(async (origin) => {
    const frame = Object.assign(document.createElement('iframe'), { src: `${origin}/` });
    document.body.append(frame);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    try {
      // A refused frame gives the page no readable document: contentDocument is null or access
      // throws, and both end as "blocked".
      return frame.contentDocument?.title ?? 'blocked';
    } catch {
      return 'blocked';
    }
  }, server.origin);
  expect(framed).not.toMatch(/VelQUIN5/);
});
