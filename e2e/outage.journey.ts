/*
 * Attempts a sign-in while the server is stopped and repeats it after a restart, on the same open
 * page. The test starts its own servers because it has to take one down halfway; handing the first
 * to the second start is what ties the two together.
 */
import { test, expect, createParticipant, expectAccessible } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

/**
 * Turns +4915112345678 into 015112345678.
 */
const nationalForm = (mobileNumber: string) => `0${mobileNumber.replace(/^\+49/, '')}`;

test('while the server is down the app says so, and once it is back the same page works without a reload', async ({
  page,
}) => {
  // Two server starts, each of which can take a while on a busy machine.
  test.setTimeout(180_000);
  const first = await startServer();
  let second: RunningServer | undefined;
  try {
    const participant = await createParticipant(first);
    await page.goto(first.origin);
    await page.getByRole('link', { name: 'Ich habe schon ein Konto – Anmelden' }).click();
    await expect(page.getByText('Melden Sie sich bitte mit Ihrer Handynummer und Ihrem Passwort an.')).toBeVisible();
    await page.getByLabel('Telefon', { exact: true }).fill(nationalForm(participant.mobileNumber));
    await page.getByLabel('Passwort', { exact: true }).fill(participant.password);

    // The form is already filled in, so only the sign-in request meets the stopped server.
    await first.stop();
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click({ timeout: 20_000 });
    await expect(page.getByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeVisible({
      timeout: 20_000,
    });
    await expectAccessible(page, 'sign-in while the server is down');

    // The same server comes back on its address with its data; the page is not reloaded.
    second = await startServer({}, first);
    // Nothing is typed again: the number and password must have survived the failed attempt.
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click({ timeout: 20_000 });
    await expect(page.getByText('Startseite', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  } finally {
    // Usually this server is stopped already; the call matters when an earlier step failed. The
    // second one may never have started.
    await first.stop();
    await second?.stop();
  }
});
