/*
 * Provokes a failure in the patient's app with a stored login that cannot be opened, then follows
 * the report through two places: the server's crash_reports table and the table a nurse sees. The
 * patient and the nurse use separate browser contexts. The database is checked first, so a missing
 * report shows up before the staff page is involved.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, createParticipant, seedStoredLogin } from './support/fixtures';
import { startServer } from './support/server';
import { authenticatorCode, createStaffWithTool } from './support/staff';

const SHOTS = process.env.STAFF_SHOTS_DIR;

/**
 * Unlike a plain screenshot this resizes the page, and leaves it at 320 px. It therefore comes
 * after the other checks.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const [label, size] of [
    ['390', { width: 390, height: 844 }],
    ['320', { width: 320, height: 700 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${label}.png`), fullPage: true });
  }
}

test("a failure in the patient's app reaches the study, and the staff page counts it for today", async ({
  page,
  browser,
}) => {
  // A server of its own, so the count is this journey's alone.
  const server = await startServer();
  try {
    const participant = await createParticipant(server);
    // The stored login can no longer be opened: the gate reports it and opens sign-in.
    await seedStoredLogin(page, { ...participant, token: 'enc1:AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA==' });
    await page.goto(server.origin);
    await expect(page.getByText('Melden Sie sich bitte mit Ihrer Handynummer und Ihrem Passwort an.')).toBeVisible();

    // The running server owns this file, so the test opens it for reading only.
    const db = new Database(path.join(server.dataDir, 'velquin5.sqlite'), { readonly: true });
    try {
      // The report arrives some time after the sign-in screen, hence the polling. Whole rows are
      // compared, including the space at the end of the text.
      await expect
        .poll(() => db.prepare('select text, app_version, platform from crash_reports').all())
        .toContainEqual({ text: 'load screen=> auth screen ', app_version: '1.2.1', platform: 'web' });
    } finally {
      db.close();
    }

    const email = `absturz.${Date.now()}@studie.example`;
    const password = 'Pflege-Studie-2026';
    const secret = createStaffWithTool(server, email, 'nurse', password);
    const staffContext = await browser.newContext();
    const staff = await staffContext.newPage();
    await staff.goto(`${server.origin}/staff`);
    await staff.getByLabel('E-Mail').fill(email);
    await staff.getByLabel('Passwort').fill(password);
    await staff.getByLabel('Code aus der Authenticator-App').fill(authenticatorCode(secret));
    await staff.getByRole('button', { name: 'Anmelden' }).click();
    await expect(staff.getByRole('heading', { name: 'Fehlerberichte der App' })).toBeVisible();
    // German dates without leading zeros, such as 5.3.2027, for the day in Berlin whatever the
    // machine's time zone.
    const today = new Intl.DateTimeFormat('de-DE', {
      timeZone: 'Europe/Berlin',
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
    }).format(new Date());
    // A row name given as a string matches in part, so 1.3.2027 would also fit 11.3.2027. The row
    // header is therefore compared in full next.
    const row = staff.getByRole('region', { name: 'Fehlerberichte der App pro Tag' }).getByRole('row', { name: today });
    await expect(row.getByRole('rowheader')).toHaveText(today);
    expect(Number(await row.getByRole('cell').first().textContent())).toBeGreaterThanOrEqual(1);
    // Counting starts at zero and leaves out the row header, so this is the cell after the count.
    await expect(row.getByRole('cell').nth(1)).toHaveText('1.2.1');
    await expectAccessible(staff, 'staff list with crash report counts');
    await shot(staff, 'staff-crash-reports');
    await staffContext.close();
  } finally {
    // Runs after a failed check too, so the extra server does not outlive the test.
    await server.stop();
  }
});
