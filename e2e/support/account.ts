import { expect, type Page } from '@playwright/test';
import { outboxCode } from './fixtures';
import type { RunningServer } from './server';

/** The number as a participant types it into the phone field: national, with its leading 0. */
export function nationalForm(mobileNumber: string): string {
  return `0${mobileNumber.replace(/^\+49/, '')}`;
}

/** Types a code the way a person does: into the focused first box, one key at a time. */
export async function typeCode(page: Page, code: string, length: number): Promise<void> {
  await expect(page.getByLabel(`Zeichen 1 von ${length}`, { exact: true })).toBeFocused();
  await page.keyboard.type(code, { delay: 40 });
}

/** Waits until the demo server has "sent" a code to the number and types it in. */
export async function typeCodeFromOutbox(page: Page, server: RunningServer, mobileNumber: string): Promise<string> {
  await expect(page.getByText('Bestätigungs-Code')).toBeVisible();
  let code = '';
  await expect(async () => {
    code = await outboxCode(server, mobileNumber);
  }).toPass({ timeout: 10_000 });
  await typeCode(page, code, 6);
  return code;
}

/** Study code screen: types the code, "Weiter", and answers the "OKAY!" dialog. */
export async function enterStudyCode(page: Page, code: string): Promise<void> {
  await expect(page.getByText('Bitte geben Sie Ihren persönlichen Code ein, den Sie vom Arzt erhalten haben.')).toBeVisible();
  await typeCode(page, code, 4);
  await page.getByRole('button', { name: 'Weiter', exact: true }).first().click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'OKAY!' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Weiter', exact: true }).click();
}

/** Registration form: number, password twice, both consents, "Registrieren". */
export async function register(page: Page, mobileNumber: string, password: string): Promise<void> {
  await expect(page.getByText('Konto erstellen')).toBeVisible();
  await page.getByLabel('Telefon', { exact: true }).fill(nationalForm(mobileNumber));
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByLabel('Passwort bestätigen', { exact: true }).fill(password);
  for (const box of await page.getByRole('checkbox').all()) {
    await box.click();
    await expect(box).toBeChecked();
  }
  await page.getByRole('button', { name: 'Registrieren', exact: true }).click();
}

/** The main tabs are up: the tab bar's labels show. */
export async function expectMainTabs(page: Page): Promise<void> {
  await expect(page.getByText('Startseite', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
}
