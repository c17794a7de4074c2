import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, createParticipant, expectAccessible, seedStoredLogin } from './support/fixtures';
import type { RunningServer } from './support/server';

/**
 * The language: a browser set to Dutch starts the app in Dutch, and a
 * participant who reads the app in German switches to Dutch in the settings;
 * the assistant and the backend's texts follow.
 */

const shots = process.env.LANGUAGE_SCREENSHOTS;

async function screenshot(page: Page, name: string) {
  if (!shots) return;
  await page.screenshot({ path: path.join(shots, `${name}-${page.viewportSize()?.width}.png`), fullPage: false });
}

/** The guideline's first module title as the backend gives it to the person now. */
async function firstModuleTitle(server: RunningServer, who: { token: string; personId: number }) {
  const response = await fetch(`${server.origin}/patient/guidelines/progress/${who.personId}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${who.token}` },
  });
  return ((await response.json()) as { title: string }[])[0]?.title;
}

test.describe('a browser set to Dutch', () => {
  test.use({ locale: 'nl-NL' });

  test('starts the app in Dutch on its very first visit and stays so', async ({ page, server }) => {
    await page.goto(server.origin);
    await page.getByRole('link', { name: /Anmelden|Inloggen/ }).click();
    await expect(page.getByRole('button', { name: 'Inloggen', exact: true })).toBeVisible();
    await expect(page.getByLabel('Wachtwoord', { exact: true })).toBeVisible();
    await expectAccessible(page, 'sign-in in Dutch');
    // A used installation opens sign-in at once, in the language it started in.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Inloggen', exact: true })).toBeVisible();
  });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`at ${viewport.width} px an adult switches to Dutch in the settings and Ovaro answers in Dutch`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(viewport);
    const who = await createParticipant(server);
    await seedStoredLogin(page, who);
    await page.goto(server.origin);
    await page.getByRole('tab', { name: 'Einstellungen' }).click();
    await expect(page.getByText('Version 1.2.1')).toBeVisible();

    await page.getByRole('button', { name: /Sprache auswählen/ }).click();
    const dialog = page.getByRole('alert').filter({ hasText: 'Sprache wählen' });
    await expect(dialog.getByText('In dieser Sprache zeigt Ihnen die App ihre Texte')).toBeVisible();
    await expectAccessible(page, 'language choice');
    await screenshot(page, 'language-choice');
    await dialog.getByRole('button', { name: 'Nederlands', exact: true }).click();

    // The settings redraw in Dutch, the tab bar too.
    await expect(page.getByRole('heading', { name: 'Instellingen' })).toBeVisible();
    await expect(page.getByText('Wijzig uw avatar')).toBeVisible();
    await expect(page.getByText('Download een kopie van uw VELQUIN5-gegevens')).toBeVisible();
    await expect(page.getByText('Ändern Sie Ihren Avatar')).toHaveCount(0);
    await expectAccessible(page, 'settings in Dutch');
    await screenshot(page, 'settings-nl');
    // The backend's texts follow the profile.
    await expect.poll(() => firstModuleTitle(server, who)).toBe('Hartfalen begrijpen');

    await page.getByRole('tab', { name: 'Startpagina' }).click();
    await page.getByRole('button', { name: 'Praat met Ovaro' }).click();
    await expect(page.getByText('Chat', { exact: true })).toBeVisible();
    const crosses = page.getByRole('button', { name: 'Melding sluiten' });
    await expect(crosses.first()).toBeVisible();
    while ((await crosses.count()) > 0) await crosses.first().click();
    await page.getByLabel('Typ een bericht...').fill('Ik heb een vraag over hartfalen');
    await page.getByRole('button', { name: 'Verzenden' }).click();
    await expect(page.getByText('Wat is hartfalen?')).toBeVisible();
    await expect(page.getByText(/Bij hartfalen pompt het hart niet meer genoeg bloed/)).toBeVisible();
    await expectAccessible(page, 'chat in Dutch');
    await screenshot(page, 'chat-nl');

    // A new visit starts in Dutch again.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Instellingen' })).toBeVisible();
  });
}
