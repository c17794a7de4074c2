/*
 * Follows the app from opening its address to the first usable screen: on a fresh browser, on one
 * that already has a language stored, and with the later scripts blocked. What sets the first two
 * apart is the Language entry in localStorage. The first test also reads the server's database to
 * see that the start was recorded.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, expectAccessible } from './support/fixtures';

test('the very first start of a fresh browser opens the welcome page and is counted', async ({ page, server }) => {
  // A second, read-only connection to the database the running server writes to.
  const db = new Database(path.join(server.dataDir, 'velquin5.sqlite'), { readonly: true });
  // The worker's server also serves earlier tests' first starts: count this one only.
  const firstStarts = () =>
    (
      db
        .prepare(
          "select count(*) as n from app_usage where activity = '' and app_name = 'VelQUIN5' and claimed_uid = ''",
        )
        .get() as { n: number }
    ).n;
  try {
    // Taken before the page opens, so the difference belongs to this start.
    const before = firstStarts();
    await page.goto(server.origin);
    await expect(page.getByText('Willkommen bei')).toBeVisible();
    await expectAccessible(page, 'Willkommen');
    // The record may arrive after the page is visible, so the count is polled: from 3 it must
    // reach 4.
    await expect.poll(firstStarts).toBe(before + 1);
  } finally {
    db.close();
  }
  // German is stored, and the heart-failure edition.
  expect(await page.evaluate(() => [localStorage.getItem('Language'), localStorage.getItem('App')])).toEqual([
    'de',
    'Lumo',
  ]);
});

test('a later start without a login opens sign-in', async ({ page, server }) => {
  // Runs before the page's own scripts on each load, so the app finds a language from the outset.
  // An existing value is kept.
  await page.addInitScript(() => {
    if (!localStorage.getItem('Language')) localStorage.setItem('Language', 'de');
  });
  await page.goto(server.origin);
  await expect(page.getByText('Willkommen bei')).toBeHidden();
  await expect(page.getByRole('button', { name: /Anmelden/ }).first()).toBeVisible();
  await expectAccessible(page, 'Anmelden');
});

test('the screens after sign-in come afterwards; when they cannot be fetched the app says so and tries again', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('Language')) localStorage.setItem('Language', 'de');
  });
  // The network is gone for everything after the start.
  let offline = true;
  // The handler reads offline for each request, so setting it to false later is enough to let the
  // retry through.
  await page.route(/\/_expo\/static\/js\/web\/afterStart-/, (route) => (offline ? route.abort() : route.continue()));
  await page.goto(server.origin);
  await expect(page.getByRole('button', { name: 'Anmelden', exact: true })).toBeVisible();
  await expectAccessible(page, 'Anmelden');

  await page.getByText('Passwort vergessen?').click();
  await expect(
    page.getByText('Diese Seite konnte nicht geladen werden. Bitte prüfen Sie Ihre Internetverbindung.'),
  ).toBeVisible();
  await expectAccessible(page, 'Seite nicht geladen');

  offline = false;
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(page.getByText('Geben Sie bitte Ihre Telefonnummer ein.')).toBeVisible();
  await expectAccessible(page, 'Passwort vergessen');
});
