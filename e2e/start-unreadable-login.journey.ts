import { test, expect, expectAccessible, createParticipant, seedStoredLogin } from './support/fixtures';

/** The number as a participant types it into the phone field: national, with its leading 0. */
const nationalForm = (mobileNumber: string) => `0${mobileNumber.replace(/^\+49/, '')}`;

test('a stored login this browser can no longer read leads to sign-in, and signing in again works', async ({
  page,
  server,
}) => {
  const participant = await createParticipant(server);
  // The protected token survives in storage, but the key that opens it is gone
  // (as after restoring a profile or clearing only the site's databases).
  await seedStoredLogin(
    page,
    { ...participant, token: 'enc1:AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA==' },
    { App: 'Orvantis' },
  );
  await page.goto(server.origin);

  await expect(page.getByText('Melden Sie sich bitte mit Ihrer Handynummer und Ihrem Passwort an.')).toBeVisible();
  await expectAccessible(page, 'Anmelden');
  await page.getByLabel('Telefon', { exact: true }).fill(nationalForm(participant.mobileNumber));
  await page.getByLabel('Passwort', { exact: true }).fill(participant.password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(page.getByText('Startseite', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'Startseite');

  // The edition was not reset as on a first start, and a fresh token is stored.
  const [edition, token] = await page.evaluate(() => [localStorage.getItem('App'), localStorage.getItem('TOKEN')]);
  expect(edition).toBe('Orvantis');
  expect(token).toMatch(/^enc1:/);
  expect(token).not.toBe('enc1:AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA==');
});
