/*
 * Takes one browser page through sign-up and then, in the same page, through the staff login. Two
 * values carry the run from step to step: the mobile number typed into the form is also used to
 * fetch the verification code, and the person id the app leaves in localStorage becomes the
 * pseudonym for the staff search. Each step starts from the screen the previous one left, so the
 * order is fixed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, outboxCode, freshMobileNumber } from './support/fixtures';
import { authenticatorCode, createStaffWithTool } from './support/staff';

/**
 * A child registers with a parent beside it: the parent's consent and the
 * child's own assent, each ticked; the staff page then shows both with
 * their day and text version.
 */

const SHOTS = process.env.STAFF_SHOTS_DIR;

/**
 * Does nothing unless STAFF_SHOTS_DIR is set. The viewport stays as it is, so the caller sets the
 * size first and puts it into the name.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

test('a child registers with the parent consent and its own assent; the staff page shows both', async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 390, height: 844 });
  await app.getByRole('button', { name: 'Weiter', exact: true }).click();
  // The code is typed on the keyboard and not into a named field, so the focus must be in the
  // first box or the characters are lost.
  await expect(app.getByLabel('Zeichen 1 von 4', { exact: true })).toBeFocused();
  await app.keyboard.type('K001', { delay: 40 });
  await app.getByRole('button', { name: 'Weiter', exact: true }).first().click();
  const dialog = app.getByRole('dialog').filter({ hasText: 'OKAY!' });
  await dialog.getByRole('button', { name: 'Weiter', exact: true }).click();

  await expect(app.getByText('Vielen Dank, dass du an dieser Studie teilnimmst!')).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Für Eltern und Erziehungsberechtigte' })).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Für dich' })).toBeVisible();
  await expect(app.getByText(/Ich kann jederzeit sagen, dass ich nicht mehr mitmachen will\./)).toBeVisible();
  // A count of zero also holds on an empty page. The texts awaited above prove that the form is
  // there before this absence is checked.
  await expect(app.getByText(/meiner Gesundheitsdaten/)).toHaveCount(0);

  const mobileNumber = freshMobileNumber();
  // The form gets the national spelling: a number starting with +49170 is typed as 0170. The
  // outbox lookup further down keeps the +49 form.
  await app.getByLabel('Telefon', { exact: true }).fill(`0${mobileNumber.replace(/^\+49/, '')}`);
  await app.getByLabel('Passwort', { exact: true }).fill('Sommer#2026');
  await app.getByLabel('Passwort bestätigen', { exact: true }).fill('Sommer#2026');

  // Only the parent's box: the child has not said yes yet, so nothing is sent.
  const guardian = app.getByRole('checkbox', { name: 'Einwilligung der Eltern oder Erziehungsberechtigten' });
  const child = app.getByRole('checkbox', { name: 'Ich mache mit' });
  await guardian.click();
  await expect(guardian).toBeChecked();
  await app.getByRole('button', { name: 'Registrieren', exact: true }).click();
  await expect(app.getByText('Alle folgenden Felder sind erforderlich!')).toBeVisible();
  // The parent's box is not clicked again, so its tick has to survive the refused attempt.
  await child.click();
  await expect(child).toBeChecked();
  await expectAccessible(app, 'Registrierung eines Kindes, 390');
  await shot(app, 'child-consent-390');
  await app.setViewportSize({ width: 320, height: 700 });
  await expect(child).toBeVisible();
  await expectAccessible(app, 'Registrierung eines Kindes, 320');
  await shot(app, 'child-consent-320');
  await app.setViewportSize({ width: 390, height: 844 });

  await app.getByRole('button', { name: 'Registrieren', exact: true }).click();
  await expect(app.getByText('Bestätigungs-Code')).toBeVisible();
  let code = '';
  // The message may arrive after the screen does. The block is repeated while it throws, for up to
  // ten seconds, and the code sits outside it so that the later typing can use it.
  await expect(async () => {
    code = await outboxCode(server, mobileNumber);
  }).toPass({ timeout: 10_000 });
  await expect(app.getByLabel('Zeichen 1 von 6', { exact: true })).toBeFocused();
  await app.keyboard.type(code, { delay: 40 });
  await expect(app.getByText('Startseite', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  // Everything but digits is dropped, so a stored 42, with or without quotes, gives P00042. A
  // missing entry would become 0 and P00000, which is why the home screen is awaited first.
  const personId = Number(String(await app.evaluate(() => localStorage.getItem('PERSON_ID'))).replace(/\D/g, ''));
  const pseudonym = `P${String(personId).padStart(5, '0')}`;

  const email = `einwilligung.${Date.now()}@studie.example`;
  const password = 'Pruefung-Studie-2026';
  const secret = createStaffWithTool(server, email, 'investigator', password);
  await app.goto(`${server.origin}/staff`);
  await app.getByLabel('E-Mail').fill(email);
  await app.getByLabel('Passwort').fill(password);
  // Authenticator codes expire quickly, so this one is worked out right before signing in.
  await app.getByLabel('Code aus der Authenticator-App').fill(authenticatorCode(secret));
  await app.getByRole('button', { name: 'Anmelden' }).click();
  await app.getByLabel('Suche nach Studiencode oder Pseudonym').fill(pseudonym);
  await app
    .getByRole('row', { name: new RegExp(pseudonym) })
    .getByRole('link', { name: pseudonym })
    .click();
  // The dates are matched by shape, so the test can run on any day. The two text versions are
  // literal and must be changed here when the app's texts get new ones.
  await expect(app.locator('dl.summary')).toContainText(
    /Eltern\/Erziehungsberechtigte: \d{2}\.\d{2}\.\d{4}, Fassung guardian-2027-01; Zustimmung des Kindes: \d{2}\.\d{2}\.\d{4}, Fassung child-2027-01/,
  );
  await expectAccessible(app, 'staff participant page with consents');
});
