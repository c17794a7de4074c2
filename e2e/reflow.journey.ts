import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, freshMobileNumber } from './support/fixtures';

/**
 * The signed-out screens on the narrowest phone (320 CSS pixels, as a
 * 1280-pixel window at 400 % zoom): nothing scrolls sideways, and the
 * greeting bubble and the title stay whole on the screen.
 */
test.use({ viewport: { width: 320, height: 640 } });

/** Nothing wider than the window, and every given text whole inside it. */
async function expectReflow(page: Page, screen: string, texts: (string | RegExp)[]) {
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, window: window.innerWidth }));
  expect(widths.page, `${screen}: sideways scrolling`).toBeLessThanOrEqual(widths.window);
  for (const text of texts) {
    const element = page.getByText(text).filter({ visible: true }).first();
    await expect(element).toBeVisible();
    const box = (await element.boundingBox())!;
    expect(box.x, `${screen}: "${text}" starts off screen`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${screen}: "${text}" ends off screen`).toBeLessThanOrEqual(widths.window + 0.5);
    // Not cut at the bottom either: the element is as high as its text.
    const clipped = await element.evaluate((node) => node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1);
    expect(clipped, `${screen}: "${text}" is cut`).toBe(false);
  }
  await expectAccessible(page, `${screen} (320 px)`);
  await page.screenshot({ path: `test-results/reflow-${screen.replace(/\W+/g, '-')}.png`, fullPage: true });
}

test('welcome, study code, registration and code screens reflow at 320 px', async ({ app, server }) => {
  await expect(app.getByText('Willkommen bei')).toBeVisible();
  await expectReflow(app, 'Willkommen', ['Willkommen bei', 'Ich bin Ihr digitaler Assistent und ich werde Sie bei dieser Studie begleiten.']);
  await app.getByRole('button', { name: 'Weiter', exact: true }).click();

  await expect(app.getByText('Bitte geben Sie Ihren persönlichen Code ein, den Sie vom Arzt erhalten haben.')).toBeVisible();
  await expectReflow(app, 'Studien-Code', ['Bitte geben Sie Ihren persönlichen Code ein, den Sie vom Arzt erhalten haben.']);
  await expect(app.getByLabel('Zeichen 1 von 4', { exact: true })).toBeFocused();
  await app.keyboard.type('A001', { delay: 40 });
  await app.getByRole('button', { name: 'Weiter', exact: true }).first().click();
  const dialog = app.getByRole('dialog').filter({ hasText: 'OKAY!' });
  await expect(dialog).toBeVisible();
  await expectReflow(app, 'Studien-Code OKAY', ['OKAY!']);
  await dialog.getByRole('button', { name: 'Weiter', exact: true }).click();

  await expect(app.getByText('Konto erstellen')).toBeVisible();
  await expectReflow(app, 'Registrierung', ['Konto erstellen', 'Vielen Dank, dass Sie an dieser Studie teilnehmen!']);
  const mobileNumber = freshMobileNumber();
  await app.getByLabel('Telefon', { exact: true }).fill(`0${mobileNumber.replace(/^\+49/, '')}`);
  await app.getByLabel('Passwort', { exact: true }).fill('Winter#2026');
  await app.getByLabel('Passwort bestätigen', { exact: true }).fill('Winter#2026');
  for (const box of await app.getByRole('checkbox').all()) await box.click();
  await app.getByRole('button', { name: 'Registrieren', exact: true }).click();

  await expect(app.getByText('Bestätigungs-Code')).toBeVisible();
  await expectReflow(app, 'Bestätigungs-Code', ['Bestätigungs-Code']);
  void server;
});

test('sign-in reflows at 320 px', async ({ page, server }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('Language')) localStorage.setItem('Language', 'de');
  });
  await page.goto(server.origin);
  await expect(page.getByText('Hallo und willkommen zurück bei VELQUIN5!')).toBeVisible();
  await expectReflow(page, 'Anmelden', ['Hallo und willkommen zurück bei VELQUIN5!', 'Melden Sie sich bitte mit Ihrer Handynummer und Ihrem Passwort an.']);
  await page.getByText('Passwort vergessen?').click();
  await expect(page.getByText('Geben Sie bitte Ihre Telefonnummer ein.')).toBeVisible();
  await expectReflow(page, 'Passwort vergessen', ['Geben Sie bitte Ihre Telefonnummer ein.']);
});
