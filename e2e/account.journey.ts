/*
 * Walks through the account screens in a real browser: first start, child code, unknown code,
 * password recovery and a restart during verification. The helpers each cover one screen and wait
 * for its text before they act, so they have to be called in the order in which the app shows the
 * screens: study code, registration, confirmation code, main tabs. Confirmation codes come from
 * the server's outbox, looked up by mobile number, so a journey passes the same number to
 * registration and to the code step.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, outboxCode } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';
import { createParticipant, freshMobileNumber } from './support/participants';

/** The number as a participant types it into the phone field: national, with its leading 0. */
function nationalForm(mobileNumber: string): string {
  // A number starting +4916 is typed as 016: the country code goes and a single 0 takes its place.
  return `0${mobileNumber.replace(/^\+49/, '')}`;
}

/** Types a code the way a person does: into the focused first box, one key at a time. */
async function typeCode(page: Page, code: string, length: number): Promise<void> {
  // The keys go to whatever has the focus, not to a given box, so typing before the first box is
  // focused would lose characters.
  await expect(page.getByLabel(`Zeichen 1 von ${length}`, { exact: true })).toBeFocused();
  await page.keyboard.type(code, { delay: 40 });
}

/** Waits until the demo server has "sent" a code to the number and types it in. */
async function typeCodeFromOutbox(page: Page, server: RunningServer, mobileNumber: string): Promise<string> {
  await expect(page.getByText('Bestätigungs-Code')).toBeVisible();
  await expectAccessible(page, 'Bestätigungs-Code');
  let code = '';
  // The code may reach the outbox later than the screen appears. The block is repeated until
  // outboxCode stops throwing, for at most 10 seconds, and the last value read is kept.
  await expect(async () => {
    code = await outboxCode(server, mobileNumber);
  }).toPass({ timeout: 10_000 });
  await typeCode(page, code, 6);
  return code;
}

/** Study code screen: types the code, "Weiter", and answers the "OKAY!" dialog. */
async function enterStudyCode(page: Page, code: string): Promise<void> {
  await expect(
    page.getByText('Bitte geben Sie Ihren persönlichen Code ein, den Sie vom Arzt erhalten haben.'),
  ).toBeVisible();
  await expectAccessible(page, 'Studien-Code');
  await typeCode(page, code, 4);
  await page.getByRole('button', { name: 'Weiter', exact: true }).first().click();
  // Looking for "Weiter" inside the dialog keeps the second click off the button of the same name
  // on the screen behind it.
  const dialog = page.getByRole('dialog').filter({ hasText: 'OKAY!' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'Studien-Code: OKAY!');
  await dialog.getByRole('button', { name: 'Weiter', exact: true }).click();
}

/** Registration form: number, password twice, both consents, "Registrieren". */
async function register(page: Page, mobileNumber: string, password: string): Promise<void> {
  await expect(page.getByText('Konto erstellen')).toBeVisible();
  await expectAccessible(page, 'Registrierung');
  await page.getByLabel('Telefon', { exact: true }).fill(nationalForm(mobileNumber));
  // Without exact, "Passwort" would also match the label "Passwort bestätigen", and Playwright
  // refuses to fill when a locator finds two fields.
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByLabel('Passwort bestätigen', { exact: true }).fill(password);
  // all() takes the checkboxes present at this moment and does not wait for more. The fields
  // filled above show that the form is already there.
  for (const box of await page.getByRole('checkbox').all()) {
    await box.click();
    await expect(box).toBeChecked();
  }
  await page.getByRole('button', { name: 'Registrieren', exact: true }).click();
}

/** The main tabs are up: the tab bar's labels show. */
async function expectMainTabs(page: Page): Promise<void> {
  await expect(page.getByText('Startseite', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'Startseite');
}

test('first start: welcome, study code, registration, code, main tabs; a restart stays signed in', async ({
  app,
  server,
}) => {
  // A fresh number lets the outbox lookup find the code of this registration and not one from
  // another test.
  const mobileNumber = freshMobileNumber();
  await expect(app.getByText('Willkommen bei')).toBeVisible();
  await expect(
    app.getByText('Ich bin Ihr digitaler Assistent und ich werde Sie bei dieser Studie begleiten.'),
  ).toBeVisible();
  await expectAccessible(app, 'Willkommen');
  await app.getByRole('button', { name: 'Weiter', exact: true }).click();

  await enterStudyCode(app, 'A001');
  await expect(app.getByText('Vielen Dank, dass Sie an dieser Studie teilnehmen!')).toBeVisible();
  await register(app, mobileNumber, 'Sommer#2026');
  await typeCodeFromOutbox(app, server, mobileNumber);
  await expectMainTabs(app);

  // A reload keeps the browser's storage, so the main tabs have to come back without another
  // sign-in.
  await app.reload();
  await expectMainTabs(app);
  // Checked only after the main tabs are up; on a page still loading, a count of 0 would pass
  // without proving anything.
  await expect(app.getByText('Konto erstellen')).toHaveCount(0);
});

test('a child code speaks informally and makes the bear the assistant', async ({ app }) => {
  await app.getByRole('button', { name: 'Weiter', exact: true }).click();
  // The steps are written out here because enterStudyCode waits for the formal "Sie" wording.
  await typeCode(app, 'K001', 4);
  await app.getByRole('button', { name: 'Weiter', exact: true }).first().click();
  const dialog = app.getByRole('dialog').filter({ hasText: 'OKAY!' });
  await expect(dialog.getByText('Du kannst jetzt fortfahren.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Weiter', exact: true }).click();

  await expect(app.getByText('Vielen Dank, dass du an dieser Studie teilnimmst!')).toBeVisible();
  await expect(
    app.getByText(
      'Bevor du loslegen kannst, registriere dich bitte mit deiner Handynummer und lege ein Passwort fest.',
    ),
  ).toBeVisible();
  await expect(app.getByRole('img', { name: 'Ovaro als Bär' })).toBeVisible();
  await expectAccessible(app, 'Registrierung (du)');
  // evaluate reads the storage once and does not retry, so it comes after the bear is visible.
  expect(await app.evaluate(() => localStorage.getItem('AVATAR'))).toBe('bear');
});

test('an unknown study code is refused and the boxes are emptied', async ({ app }) => {
  await app.getByRole('button', { name: 'Weiter', exact: true }).click();
  await typeCode(app, 'ZQ99', 4);
  await app.getByRole('button', { name: 'Weiter', exact: true }).first().click();
  const dialog = app.getByRole('dialog').filter({ hasText: 'FALSCHER CODE' });
  await expect(dialog).toBeVisible();
  await expectAccessible(app, 'Studien-Code: FALSCHER CODE');
  await dialog.getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The four boxes are checked once the dialog has gone, and each must be empty, so that a new
  // code can be typed from the start.
  for (const n of [1, 2, 3, 4]) await expect(app.getByLabel(`Zeichen ${n} von 4`, { exact: true })).toHaveValue('');
});

// Takes the plain page and opens it on this test's own server, which is also the one that holds
// the participant.
test('a wrong password is refused; password recovery ends signed in with the new password', async ({ page }) => {
  // A server of its own: the participant signed up moments ago, and the usual
  // 30 seconds between two codes to one number would hold the recovery code back.
  const server = await startServer({ SMS_MIN_INTERVAL_SECONDS: '0' });
  try {
    const participant = await createParticipant(server, { password: 'Alt#2026' });
    // Not the very first start: the language is stored, so the app opens sign-in.
    await page.addInitScript(() => {
      // An init script runs on every page load, so the check leaves a language alone that is
      // already stored. It has to be registered before goto to take effect on the first load.
      if (!localStorage.getItem('Language')) localStorage.setItem('Language', 'de');
    });
    await page.goto(server.origin);

    await expect(page.getByText('Hallo und willkommen zurück bei VELQUIN5!')).toBeVisible();
    await page.getByLabel('Telefon', { exact: true }).fill(nationalForm(participant.mobileNumber));
    await page.getByLabel('Passwort', { exact: true }).fill('Falsch#1');
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(page.getByText('Telefon/Passwort ist falsch!')).toBeVisible();
    await expectAccessible(page, 'Anmelden mit Fehler');

    await page.getByText('Passwort vergessen?').click();
    await expect(page.getByText('Geben Sie bitte Ihre Telefonnummer ein.')).toBeVisible();
    await expectAccessible(page, 'Passwort vergessen');
    // The sign-in screen stays underneath in the page; only the visible field counts.
    await page
      .getByLabel('Telefon', { exact: true })
      .filter({ visible: true })
      .fill(nationalForm(participant.mobileNumber));
    await page.getByRole('button', { name: 'Absenden', exact: true }).click();
    await typeCodeFromOutbox(page, server, participant.mobileNumber);

    await expect(page.getByText('Neues Passwort')).toBeVisible();
    await expectAccessible(page, 'Neues Passwort');
    await page.getByLabel('Passwort', { exact: true }).filter({ visible: true }).fill('Neu#2027');
    await page.getByLabel('Passwort bestätigen', { exact: true }).filter({ visible: true }).fill('Neu#2027');
    await page.getByRole('button', { name: 'Passwort speichern', exact: true }).click();
    await expectMainTabs(page);

    // Asks the server directly, past the app: the new password must give 200 and the old one 401,
    // which shows that recovery replaced the password and did not merely add a second one.
    const signIn = (password: string) =>
      fetch(`${server.origin}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ username: participant.mobileNumber, password }),
      });
    expect((await signIn('Neu#2027')).status).toBe(200);
    expect((await signIn('Alt#2026')).status).toBe(401);
  } finally {
    // Runs after a failed expectation too, so the extra server does not outlive the test.
    await server.stop();
  }
});

test('an app stopped on the verification screen comes back to it', async ({ app, server, context }) => {
  const mobileNumber = freshMobileNumber();
  await app.getByRole('button', { name: 'Weiter', exact: true }).click();
  await enterStudyCode(app, 'A001');
  await register(app, mobileNumber, 'Herbst#2026');
  await expect(app.getByText('Bestätigungs-Code')).toBeVisible();
  // The person looks at the screen for a moment before the app is stopped.
  await expect(app.getByRole('timer', { name: /Noch 29[0-8] Sekunden/ })).toBeVisible({ timeout: 10_000 });
  // Closing the page leaves the browser context and its storage in place. The new page from the
  // same context therefore stands for the same phone starting the app again.
  await app.close();

  const again = await context.newPage();
  await again.goto(server.origin);
  // Nothing is registered a second time: the app has to open on the code screen by itself, and the
  // code sent to the same number completes the sign-up.
  await typeCodeFromOutbox(again, server, mobileNumber);
  await expectMainTabs(again);
});
