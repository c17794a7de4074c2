import path from 'node:path';
import Database from 'better-sqlite3';
import { test, expect } from './support/fixtures';

test('the very first start of a fresh browser opens the welcome page and is counted', async ({ app, server }) => {
  await expect(app.getByText('Willkommen bei')).toBeVisible();
  const db = new Database(path.join(server.dataDir, 'velquin5.sqlite'), { readonly: true });
  try {
    await expect
      .poll(() => db.prepare("select count(*) as n from app_usage where activity = '' and app_name = 'VelQUIN5' and claimed_uid = ''").get())
      .toEqual({ n: 1 });
  } finally {
    db.close();
  }
  // German is stored, and the heart-failure edition.
  expect(await app.evaluate(() => [localStorage.getItem('Language'), localStorage.getItem('App')])).toEqual(['de', 'Lumo']);
});

test('a later start without a login opens sign-in', async ({ page, server }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('Language')) localStorage.setItem('Language', 'de');
  });
  await page.goto(server.origin);
  await expect(page.getByText('Willkommen bei')).toBeHidden();
  await expect(page.getByRole('button', { name: /Anmelden/ }).first()).toBeVisible();
});
