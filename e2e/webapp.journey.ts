/*
 * Loads the app while collecting every failed response, then follows the manifest link and fetches
 * each icon it lists.
 */
import { test, expect, expectAccessible } from './support/fixtures';

test('the web app loads without a missing file and can be added to a home screen', async ({ page, server }) => {
  const missing: string[] = [];
  // Attached before navigation so the first responses count too. Requests made through
  // page.request do not raise this event, hence their separate status checks.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(server.origin);
  await expect(page.getByText('Willkommen bei')).toBeVisible();
  await expectAccessible(page, 'Willkommen');
  // The browser asks for the icon on its own, after the page has loaded.
  const favicon = await page.request.get(`${server.origin}/favicon.ico`);
  expect(favicon.status()).toBe(200);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Resolving against the origin accepts both relative and absolute addresses.
  const manifest = await page.request.get(new URL(href!, server.origin).toString());
  expect(manifest.status()).toBe(200);
  const body = (await manifest.json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(body).toMatchObject({ name: 'VELQUIN5', start_url: '/', display: 'standalone' });
  // Extra sizes and any order are accepted, but both of these must be present.
  expect(body.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of body.icons) {
    const picture = await page.request.get(new URL(icon.src, server.origin).toString());
    expect(picture.status(), icon.src).toBe(200);
  }
  // Checked last, so failures that arrive during the earlier steps are included.
  expect(missing).toEqual([]);
});
