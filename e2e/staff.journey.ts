/*
 * Drives the staff pages in a browser against a running server, with accounts created through
 * createStaffWithTool and codes computed from the secret it returns. One nurse marks a reading as
 * seen, another works through the flagged list and meets a refused save, and an investigator
 * exports data and changes a participation's status. The tests act on stored data such as
 * participant A100, so what they mark or change outlasts the page. Accessibility checks and
 * optional screenshots are taken between steps, once the screen in question has appeared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible } from './support/fixtures';
import { authenticatorCode, createStaffWithTool } from './support/staff';

/**
 * The study staff page as a nurse uses it: made with the operator tool,
 * signed in with password and authenticator code, the demo participant
 * found in the list, its flagged blood pressure read and marked seen.
 */

const SHOTS = process.env.STAFF_SHOTS_DIR;

/**
 * Returns at once unless STAFF_SHOTS_DIR is set. The label goes into the file name, so staff-login
 * becomes staff-login-390.png and staff-login-320.png.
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
  // Brings later steps back to one common size instead of leaving them at 320 by 700.
  await page.setViewportSize({ width: 412, height: 860 });
}

/**
 * Shared by the accounts created here, which lets signIn do without a password parameter.
 */
const PASSWORD = 'Pflege-Studie-2026';

test('a nurse signs in with TOTP, finds the demo participant and marks its flagged blood pressure seen', async ({
  page,
  server,
}) => {
  // The timestamp keeps the address apart from accounts created in earlier runs.
  const email = `pflege.${Date.now()}@studie.example`;
  // The account has to exist before the form is sent; the returned secret is what
  // authenticatorCode later turns into codes.
  const secret = createStaffWithTool(server, email, 'nurse', PASSWORD);

  await page.goto(`${server.origin}/staff`);
  await expect(page.getByRole('heading', { name: 'Anmeldung für das Studienteam' })).toBeVisible();
  await expectAccessible(page, 'staff sign-in');
  await shot(page, 'staff-login');

  // A wrong code is refused with a message, and the page stays as it was.
  await page.getByLabel('E-Mail').fill(email);
  await page.getByLabel('Passwort').fill(PASSWORD);
  await page.getByLabel('Code aus der Authenticator-App').fill('000000');
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'E-Mail, Passwort oder Code ist falsch. Nach mehreren Fehlversuchen ist die Anmeldung eine Weile gesperrt.',
  );
  await expect(page.getByLabel('E-Mail')).toHaveValue(email);

  // Only the code is replaced: e-mail and password are still in the form from the refused attempt.
  // The code is computed right before use because a TOTP code is valid only for a short time.
  await page.getByLabel('Code aus der Authenticator-App').fill(authenticatorCode(secret));
  await page.getByRole('button', { name: 'Anmelden' }).click();
  // Names match by substring unless exact is set, so a heading such as "Teilnehmende P00042" would
  // pass here too.
  await expect(page.getByRole('heading', { name: 'Teilnehmende', exact: true })).toBeVisible();
  await expect(page.getByText(`${email} (Studienpflege)`)).toBeVisible();
  // The export button is reserved for other roles; the investigator test below uses it. Checking
  // after the role label has appeared means the page already knows who is signed in.
  await expect(page.getByRole('button', { name: /Studienexport/ })).toHaveCount(0);

  await page.getByLabel('Suche nach Studiencode oder Pseudonym').fill('A100');
  const row = page.getByRole('row', { name: /A100/ });
  // Waits until the search has narrowed the list to one row, so the steps on this row have a
  // single target.
  await expect(row).toHaveCount(1);
  // The first cell holds the number of open flags. The pseudonym is a row header, which the cell
  // role does not match, so it does not shift the position.
  await expect(row.getByRole('cell').first()).toHaveText('1');
  await expectAccessible(page, 'staff participant list');
  await shot(page, 'staff-list');

  // The pseudonym is read from the page, not fixed here, and then names the link and the heading.
  // The pattern wants P and exactly five digits: P00042 fits, P42 does not.
  const pseudonym = (await row.getByRole('rowheader').textContent())!;
  expect(pseudonym).toMatch(/^P\d{5}$/);
  await row.getByRole('link', { name: pseudonym }).click();
  await expect(page.getByRole('heading', { name: `Teilnehmende ${pseudonym}` })).toBeVisible();
  const vitals = page.getByRole('region', { name: 'Vitalwerte' });
  const flagged = vitals.getByRole('row', { name: /186\/112/ });
  await expect(flagged).toContainText('Blutdruck sehr hoch');
  // One button in the whole region means one open vital-sign flag, in line with the 1 in the list.
  await expect(vitals.getByRole('button', { name: 'Als gesehen markieren' })).toHaveCount(1);
  // Either a curve or the notice about missing questionnaires will do, so the step does not depend
  // on answers being there. With several curves, first() keeps the match to a single image.
  await expect(
    page
      .getByRole('img', { name: /Verlauf/ })
      .first()
      .or(page.getByText('Noch keine Fragebögen.')),
  ).toBeVisible();
  await expectAccessible(page, 'staff participant page');
  await shot(page, 'staff-participant');
  // Captures the vitals region alone at the narrow width, in addition to the full-page images.
  if (SHOTS) {
    await page.setViewportSize({ width: 320, height: 700 });
    await vitals.screenshot({ path: path.join(SHOTS, 'staff-vitals-320.png') });
    await page.setViewportSize({ width: 412, height: 860 });
  }

  await flagged.getByRole('button', { name: 'Als gesehen markieren' }).click();
  // The dots of the address are escaped so that they match only dots. The doubled backslash leaves
  // \d in the pattern, which asks for a digit where the date begins.
  await expect(flagged.getByRole('status')).toHaveText(
    new RegExp(`^Gesehen von ${email.replace(/\./g, '\\.')} am \\d`),
  );
  await expectAccessible(page, 'staff participant page, flag seen');

  // The mark is stored: after a reload it is still there, and the list counts no open flag.
  await page.reload();
  await expect(page.getByRole('region', { name: 'Vitalwerte' }).getByRole('row', { name: /186\/112/ })).toContainText(
    `Gesehen von ${email}`,
  );
  await page.getByRole('link', { name: '← Zur Liste' }).click();
  await page.getByLabel('Suche nach Studiencode oder Pseudonym').fill('A100');
  // This cell read 1 before the mark. The assertion retries, so it also waits for the search to
  // take effect.
  await expect(page.getByRole('row', { name: /A100/ }).getByRole('cell').first()).toHaveText('0');

  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByRole('heading', { name: 'Anmeldung für das Studienteam' })).toBeVisible();
});

/**
 * Needs a signed-out page, since it expects the form, and returns once the participant list's
 * heading is visible.
 */
async function signIn(page: Page, origin: string, email: string, secret: string) {
  await page.goto(`${origin}/staff`);
  await expectAccessible(page, 'staff sign-in');
  await page.getByLabel('E-Mail').fill(email);
  await page.getByLabel('Passwort').fill(PASSWORD);
  await page.getByLabel('Code aus der Authenticator-App').fill(authenticatorCode(secret));
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('heading', { name: 'Teilnehmende', exact: true })).toBeVisible();
}

test('a nurse triages: flagged participants first, the first one opened under its pseudonym with full-scale curves', async ({
  page,
  server,
}) => {
  const email = `triage.${Date.now()}@studie.example`;
  // Arguments are evaluated first, so the account exists and its secret is known before signIn
  // opens the page.
  await signIn(page, server.origin, email, createStaffWithTool(server, email, 'nurse', PASSWORD));

  const list = page.getByRole('region', { name: 'Liste der Teilnehmenden' });
  // Keeping only rows with a row header drops the line of column titles, which has no count to
  // read.
  const rows = () => list.getByRole('row').filter({ has: page.getByRole('rowheader') });
  // Returns the open-flag counts in display order. all() takes the rows present at that moment
  // without waiting, so the list must be rendered before the call.
  const flagCounts = async () =>
    Promise.all((await rows().all()).map(async (r) => Number(await r.getByRole('cell').first().textContent())));
  await expect(page.getByLabel('Sortierung')).toHaveValue('flags');
  const byDefault = await flagCounts();
  // Guards the order check below, which a list of nothing but zeros would pass as well.
  expect(byDefault[0]).toBeGreaterThan(0);
  // sort works in place, so it gets a copy; otherwise the array would be compared with itself. For
  // example, 3, 1, 0 passes, while 1, 3, 0 is compared with 3, 1, 0 and fails.
  expect(byDefault).toEqual([...byDefault].sort((a, b) => b - a));

  // Another order and back, then only those with open flags.
  const listed = (query: string) => page.waitForResponse((r) => r.url().includes(`/staff/api/participants?${query}`));
  // The wait is set up before the option is chosen, so a fast response is not missed. listed
  // expects sort directly after the question mark, which makes the parameter order part of the
  // check.
  await Promise.all([
    listed('sort=compliance'),
    page.getByLabel('Sortierung').selectOption({ label: 'Geringste Ausfüllquote (7 Tage) zuerst' }),
  ]);
  // Reloading the list must not take the focus away from someone choosing by keyboard.
  await expect(page.getByLabel('Sortierung')).toBeFocused();
  await Promise.all([
    listed('sort=flags'),
    page.getByLabel('Sortierung').selectOption({ label: 'Offene Hinweise zuerst' }),
  ]);
  await page.getByLabel('Anzeigen').selectOption({ label: 'Nur mit offenen Hinweisen' });
  // This text shows that the filter is in effect; flagCounts would otherwise read the unfiltered
  // rows.
  await expect(page.getByText(/von \d+ gefilterten Teilnehmenden/)).toBeVisible();
  const flagged = await flagCounts();
  // every is true for an empty array, so the length has to be checked separately.
  expect(flagged.length).toBeGreaterThan(0);
  expect(flagged.every((n) => n > 0)).toBe(true);
  expect(flagged).toEqual([...flagged].sort((a, b) => b - a));
  await expectAccessible(page, 'staff participant list, open flags first');
  await shot(page, 'staff-triage-list');

  const first = rows().first();
  const pseudonym = (await first.getByRole('rowheader').textContent())!;
  expect(pseudonym).toMatch(/^P\d{5}$/);
  await expect(first).toContainText(/Team (Feuer|Erde|Wasser|Luft)/);
  // Read before the click, while the row is still on screen. The raw attribute is kept because it
  // is appended to /staff when the second nurse follows it.
  const href = (await first.getByRole('link', { name: pseudonym }).getAttribute('href'))!;
  await first.getByRole('link', { name: pseudonym }).click();

  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Teilnehmende ${pseudonym}`);
  await expect(page).toHaveTitle(new RegExp(`^Teilnehmende ${pseudonym} `));
  const summary = page.locator('dl.summary');
  await expect(summary.getByRole('definition').filter({ hasText: /^Team (Feuer|Erde|Wasser|Luft)$/ })).toHaveCount(1);
  // Term and value are adjacent elements, so their texts join without a space between the label
  // and the date.
  await expect(summary).toContainText(/Erster Eintrag\d{2}\.\d{2}\.\d{4}/);
  // The ADCT curve is drawn on the instrument's whole scale, 0 to 24, whatever the scores so far.
  const chart = page.getByRole('img', { name: /^ADCT .*Skala 0 bis 24$/ });
  await expect(chart).toBeVisible();
  // The array is matched in document order: a label with 24 must come before one with 0, and other
  // labels may stand between them.
  await expect(chart.locator('text')).toContainText(['24', '0']);
  await expectAccessible(page, 'staff participant page, triage');
  await shot(page, 'staff-triage-participant');

  // A mark that the server does not take leaves the record on screen and says so where it was asked for.
  await page.route('**/staff/api/flags/**', (route) => route.fulfill({ status: 503, body: '{}' }));
  const diary = page.getByRole('region', { name: 'Symptomtagebuch' });
  await diary.getByRole('button', { name: 'Als gesehen markieren' }).click();
  await expect(diary.getByRole('alert')).toHaveText('Das hat nicht geklappt. Bitte versuchen Sie es erneut.');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Teilnehmende ${pseudonym}`);
  // The button has to be usable again, or the message's request to try once more could not be
  // followed.
  await expect(diary.getByRole('button', { name: 'Als gesehen markieren' })).toBeEnabled();
  await page.unroute('**/staff/api/flags/**');

  // Back to the list, the chosen order and filter are still there.
  await page.getByRole('link', { name: '← Zur Liste' }).click();
  // open-flags is the option value behind the label "Nur mit offenen Hinweisen" chosen earlier.
  await expect(page.getByLabel('Anzeigen')).toHaveValue('open-flags');

  // A nurse of another centre who follows the same address is told so, not shown an error.
  await page.getByRole('button', { name: 'Abmelden' }).click();
  const other = `zentrum-b.${Date.now()}@studie.example`;
  // The last argument sets this account apart from the first nurse: with it the participant is out
  // of reach and the list is empty.
  await signIn(page, server.origin, other, createStaffWithTool(server, other, 'nurse', PASSWORD, 'QQ*'));
  await page.goto(`${server.origin}/staff${href}`);
  await expect(page.getByRole('heading', { name: 'Nicht in Ihren Studienzentren' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(/^Diese Person gehört nicht zu Ihren Studienzentren\./);
  // The refusal must not repeat the pseudonym, even though the address leads to that person.
  await expect(page.getByText(pseudonym)).toHaveCount(0);
  await expectAccessible(page, 'staff participant outside the centres');
  await shot(page, 'staff-out-of-scope');
  await page.getByRole('link', { name: '← Zur Liste' }).click();
  await expect(page.getByText('Ihren Studienzentren ist noch niemand zugeordnet.')).toBeVisible();
  await expectAccessible(page, 'staff participant list, empty');
});

test('an investigator downloads the study export and pauses a participation', async ({ page, server }) => {
  const email = `pruefarzt.${Date.now()}@studie.example`;
  const secret = createStaffWithTool(server, email, 'investigator', PASSWORD);
  await page.goto(`${server.origin}/staff`);
  await page.getByLabel('E-Mail').fill(email);
  await page.getByLabel('Passwort').fill(PASSWORD);
  await page.getByLabel('Code aus der Authenticator-App').fill(authenticatorCode(secret));
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByText(`${email} (Prüfärztin/Prüfarzt)`)).toBeVisible();

  // Listening starts before the click, so the download event cannot slip by.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Studienexport herunterladen (ZIP)' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^velquin5-studienexport-\d{4}-\d{2}-\d{2}\.zip$/);
  // path() resolves once the download is complete. unzipSync then gives an object with the
  // archive's paths as keys and their bytes as values.
  const files = unzipSync(new Uint8Array(fs.readFileSync(await download.path())));
  expect(Object.keys(files)).toEqual(
    expect.arrayContaining(['csv/codebook.csv', 'csv/vital_values.csv', 'fhir/Observation.ndjson']),
  );
  // The commas at both ends tie the match to whole fields of one row, so a longer number ending in
  // 186 would not count. It is the 186/112 reading with its flag.
  expect(strFromU8(files['csv/vital_values.csv'])).toContain(',186,112,88,81.4,"blood_pressure_high",');
  expect(strFromU8(files['csv/participants.csv'])).not.toContain('+4915100000001');

  await page.getByLabel('Suche nach Studiencode oder Pseudonym').fill('A100');
  await page.getByRole('row', { name: /A100/ }).getByRole('link').click();
  await expect(page.getByRole('heading', { name: /^Teilnehmende P\d{5}$/ })).toBeVisible();

  // Beside the controls: what a pause does to the reminders.
  await expect(
    page.getByText('einmalige Erinnerungen aus der Pause werden nach dem Fortsetzen einmal nachgeholt'),
  ).toBeVisible();
  // Pausing asks first; cancelling leaves the participation as it was.
  await page.getByRole('button', { name: 'Teilnahme pausieren' }).click();
  const dialog = page.getByRole('dialog', { name: 'Teilnahme pausieren?' });
  await expect(dialog).toContainText('keine Erinnerungen');
  await expectAccessible(page, 'staff pause confirmation');
  await shot(page, 'staff-pause-confirm');
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  // The dialog must be gone before the status is read, which shows that cancelling has finished.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('definition').filter({ hasText: 'Aktiv' })).toHaveCount(1);

  await page.getByRole('button', { name: 'Teilnahme pausieren' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Ja, pausieren' }).click();
  // The button changes to its counterpart once the pause has taken effect, so this wait comes
  // before the status check.
  await expect(page.getByRole('button', { name: 'Teilnahme fortsetzen' })).toBeVisible();
  await expect(page.getByRole('definition').filter({ hasText: 'Pausiert' })).toHaveCount(1);
  await expectAccessible(page, 'staff participant page, investigator');
  await page.getByRole('button', { name: 'Teilnahme fortsetzen' }).click();
  await expect(page.getByRole('button', { name: 'Teilnahme pausieren' })).toBeVisible();

  // An ended participation can be taken up again, but offers no pause.
  await page.getByRole('button', { name: 'Teilnahme beenden' }).click();
  await page.getByRole('dialog', { name: 'Teilnahme beenden?' }).getByRole('button', { name: 'Ja, beenden' }).click();
  await expect(page.getByRole('definition').filter({ hasText: 'Beendet' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Teilnahme fortsetzen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Teilnahme pausieren' })).toHaveCount(0);
  await expectAccessible(page, 'staff participant page, ended');
  // Resuming leaves the participation active, as it was at the start, for whatever uses this
  // participant next.
  await page.getByRole('button', { name: 'Teilnahme fortsetzen' }).click();
  await expect(page.getByRole('button', { name: 'Teilnahme pausieren' })).toBeVisible();
});
