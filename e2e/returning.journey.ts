/*
 * Signs a participant in through the screens: the account is created on the server first, while
 * the browser gets no seeded login and so begins at the welcome page.
 */
import { test, expect, createParticipant, expectAccessible } from './support/fixtures';

/** The number as a participant types it into the phone field: national, with its leading 0. */
const nationalForm = (mobileNumber: string) => `0${mobileNumber.replace(/^\+49/, '')}`;

test('a participant with an account signs in on a new browser from the welcome page', async ({ page, server }) => {
  const participant = await createParticipant(server);
  await page.goto(server.origin);

  await expect(page.getByText('Willkommen bei')).toBeVisible();
  await expectAccessible(page, 'welcome');
  await page.getByRole('link', { name: 'Ich habe schon ein Konto – Anmelden' }).click();

  await expect(page.getByText('Melden Sie sich bitte mit Ihrer Handynummer und Ihrem Passwort an.')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  // A number beginning +49151 is typed as 0151; one without the +49 prefix would merely get a 0
  // put in front.
  await page.getByLabel('Telefon', { exact: true }).fill(nationalForm(participant.mobileNumber));
  await page.getByLabel('Passwort', { exact: true }).fill(participant.password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(page.getByText('Startseite', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
});
