/*
 * Drives the staff pages in a browser and checks the participant's side with direct HTTP requests.
 * A participant and a staff account are created first, then the confirmation dialog is opened
 * twice, once to cancel and once to confirm. After each pass the same participant token asks for
 * the person's data, and the status changes from 200 to 401.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, createParticipant } from './support/fixtures';
import { authenticatorCode, createStaffWithTool } from './support/staff';

/**
 * An investigator records that a participant withdrew consent: the day,
 * the choice the study protocol allows, and a second step that names it.
 * The participant's sign-in ends on the spot.
 */

const SHOTS = process.env.STAFF_SHOTS_DIR;
const PASSWORD = 'Pruefung-Studie-2026';

/**
 * Does nothing unless STAFF_SHOTS_DIR is set, so the journey's checks don't depend on it.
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
  // Back to the viewport set in the Playwright config, so the following steps run at the usual
  // size.
  await page.setViewportSize({ width: 412, height: 860 });
}

test('an investigator records a withdrawal that erases the personal data; the participant is signed out', async ({
  page,
  server,
}) => {
  const participant = await createParticipant(server);
  // Person 42 becomes P00042; an id longer than five digits is kept whole.
  const pseudonym = `P${String(participant.personId).padStart(5, '0')}`;
  // The server is shared by a worker's tests, so the time keeps this address apart from other
  // accounts.
  const email = `widerruf.${Date.now()}@studie.example`;
  const secret = createStaffWithTool(server, email, 'investigator', PASSWORD);
  await page.goto(`${server.origin}/staff`);
  await page.getByLabel('E-Mail').fill(email);
  await page.getByLabel('Passwort').fill(PASSWORD);
  // Computed only now because the code changes with each 30-second step.
  await page.getByLabel('Code aus der Authenticator-App').fill(authenticatorCode(secret));
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByLabel('Suche nach Studiencode oder Pseudonym').fill(pseudonym);
  await page
    .getByRole('row', { name: new RegExp(pseudonym) })
    .getByRole('link', { name: pseudonym })
    .click();
  await expect(page.getByRole('heading', { name: `Teilnehmende ${pseudonym}` })).toBeVisible();

  const form = page.locator('form.withdrawal');
  await expect(page.getByRole('heading', { name: 'Widerruf der Einwilligung' })).toBeVisible();
  await form.getByLabel('Tag des Widerrufs').fill('2026-12-30');
  await form
    .getByRole('group', { name: 'Was das Studienprotokoll vorsieht' })
    .getByLabel('Personenbezogene Daten löschen, pseudonymisierte Antworten behalten')
    .check();
  await expectAccessible(page, 'staff withdrawal form');
  await shot(page, 'staff-withdrawal-form');

  // The second step names the choice; cancelling changes nothing.
  await form.getByRole('button', { name: 'Widerruf erfassen …' }).click();
  // A locator is looked up on each use, so this one also finds the dialog when it is opened a
  // second time.
  const dialog = page.getByRole('dialog', { name: 'Widerruf erfassen: personenbezogene Daten löschen?' });
  await expect(dialog).toContainText(`${pseudonym}, Widerruf vom 2026-12-30`);
  await expect(dialog).toContainText('Telefonnummer, Push-Token, Passwort, Freitexte und Aufnahmen');
  await expectAccessible(page, 'staff withdrawal confirmation');
  await shot(page, 'staff-withdrawal-confirm');
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  // Waits until the dialog has gone before the server is asked.
  await expect(dialog).toHaveCount(0);
  const before = await fetch(`${server.origin}/person/getPersonData/${participant.personId}`, {
    headers: { Authorization: `Bearer ${participant.token}`, Accept: 'application/json' },
  });
  // Shows that cancelling left the token working, which also gives the 401 at the end its meaning.
  expect(before.status).toBe(200);

  await form.getByRole('button', { name: 'Widerruf erfassen …' }).click();
  await dialog.getByRole('button', { name: 'Ja, personenbezogene Daten löschen' }).click();
  const summary = page.locator('dl.summary');
  // This waits for the recorded withdrawal to appear. The absence checks below could otherwise
  // pass on a page still loading, and the final request, sent once without retrying, could come
  // too early.
  await expect(summary).toContainText(
    `am 2026-12-30: Personenbezogene Daten löschen, pseudonymisierte Antworten behalten (erfasst von ${email})`,
  );
  await expect(summary.getByRole('definition').filter({ hasText: 'Beendet' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Teilnahme fortsetzen' })).toHaveCount(0);
  await expect(page.locator('form.withdrawal')).toHaveCount(0);
  await expectAccessible(page, 'staff participant page, consent withdrawn');
  await shot(page, 'staff-withdrawn');

  const after = await fetch(`${server.origin}/person/getPersonData/${participant.personId}`, {
    headers: { Authorization: `Bearer ${participant.token}`, Accept: 'application/json' },
  });
  // The token is the one accepted before, so the refusal comes from the withdrawal and not from a
  // bad login.
  expect(after.status).toBe(401);
});
