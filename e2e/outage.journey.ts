/*
 * Checks that sign-in recovers on the same page after two kinds of outage. One test really stops
 * the server and starts it again, while the other leaves it running and answers the login request
 * in the browser's place. Both fill in the form once, press the button during the outage and press
 * it again afterwards, so the second try depends on the typed values still being there. Each test
 * starts and stops its own server.
 */
import { test, expect, createParticipant, expectAccessible } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

/**
 * Turns the stored international number into what a person types: +491515600123 becomes
 * 01515600123. A number without the +49 prefix would merely gain a leading zero.
 */
const nationalForm = (mobileNumber: string) => `0${mobileNumber.replace(/^\+49/, '')}`;

test('while the server is down the app says so, and once it is back the same page works without a reload', async ({
  page,
}) => {
  // Two server starts, each of which can take a while on a busy machine.
  test.setTimeout(180_000);
  const first = await startServer();
  // Declared outside the try block so that the cleanup can reach it. It stays undefined if the
  // test fails before the restart.
  let second: RunningServer | undefined;
  try {
    const participant = await createParticipant(first);
    await page.goto(first.origin);
    await page.getByRole('link', { name: 'Ich habe schon ein Konto – Anmelden' }).click();
    await expect(page.getByText('Melden Sie sich bitte mit Ihrer Handynummer und Ihrem Passwort an.')).toBeVisible();
    await page.getByLabel('Telefon', { exact: true }).fill(nationalForm(participant.mobileNumber));
    await page.getByLabel('Passwort', { exact: true }).fill(participant.password);

    // The server stops only after the page is loaded and the form filled, so the click is the
    // first step that meets the outage.
    await first.stop();
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click({ timeout: 20_000 });
    await expect(page.getByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeVisible({
      timeout: 20_000,
    });
    await expectAccessible(page, 'sign-in while the server is down');

    // The same server comes back on its address with its data; the page is not reloaded.
    second = await startServer({}, first);
    // Nothing is typed again: this click submits the values entered before the outage.
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click({ timeout: 20_000 });
    await expect(page.getByText('Startseite', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  } finally {
    // On a full run this is the second stop of the first server. It is there for a failure before
    // the earlier stop.
    await first.stop();
    await second?.stop();
  }
});

test('while the backend answers 503 sign-in says the service cannot be reached, and once it answers again the same page signs in', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const server = await startServer();
  try {
    const participant = await createParticipant(server);
    // The database is out of reach: the backend answers the sign-in with 503 and says when to try again.
    let unavailable = true;
    // The handler reads the flag on every request, so flipping it is enough to end the outage.
    // From then on, fallback lets the login through to the real server.
    await page.route('**/api/login', async (route) => {
      if (!unavailable) return route.fallback();
      await route.fulfill({
        status: 503,
        headers: { 'retry-after': '5' },
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          error: 'database_unavailable',
          message: 'the database cannot be reached right now: try again shortly',
        }),
      });
    });
    await page.goto(server.origin);
    await page.getByRole('link', { name: 'Ich habe schon ein Konto – Anmelden' }).click();
    await expect(page.getByText('Melden Sie sich bitte mit Ihrer Handynummer und Ihrem Passwort an.')).toBeVisible();
    await page.getByLabel('Telefon', { exact: true }).fill(nationalForm(participant.mobileNumber));
    await page.getByLabel('Passwort', { exact: true }).fill(participant.password);
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();

    await expect(
      page.getByText('Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.'),
    ).toBeVisible();
    // A 503 says nothing about the credentials, so the message for a wrong password must not
    // appear.
    await expect(page.getByText('Telefon/Passwort ist falsch!')).toHaveCount(0);
    // What was typed stays.
    await expect(page.getByLabel('Telefon', { exact: true })).toHaveValue(nationalForm(participant.mobileNumber));
    await expect(page.getByLabel('Passwort', { exact: true })).toHaveValue(participant.password);
    await expectAccessible(page, 'sign-in while the backend answers 503');

    // Must come before the next click, otherwise that login would get the 503 as well.
    unavailable = false;
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(page.getByText('Startseite', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  } finally {
    await server.stop();
  }
});
