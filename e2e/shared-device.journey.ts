/*
 * Checks that one person's choices stay out of the next account on the same device and return with
 * their owner. Both accounts share one page: the first enters through a seeded login, and later
 * changes of person go through signOut and signIn, so browser storage carries over. The order
 * matters, because the values Anna saves are what Ben's screens must lack and what her second
 * visit must show.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  createParticipant,
  expectAccessible,
  seedStoredLogin,
  type Participant,
} from './support/fixtures';

/**
 * Two people take turns on one device: what the first one chose (avatar,
 * weekly reminder) is not shown to the second, and comes back when the
 * first signs in again.
 */

const SHOTS = process.env.SHARED_DEVICE_SHOTS_DIR;

/**
 * Does nothing unless SHARED_DEVICE_SHOTS_DIR is set; otherwise a call with home-second-account
 * writes home-second-account-390.png and home-second-account-320.png.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`), fullPage: true });
  }
  // Without this the following steps would run 320 wide, the last width taken.
  await page.setViewportSize({ width: 412, height: 860 });
}

const settingsTab = (page: Page) => page.getByRole('tab', { name: 'Einstellungen' });
const reminderRow = (page: Page) => page.getByRole('button', { name: /^Erinnerung Legen Sie eine Erinnerung/ });
const dayField = (page: Page) => page.getByLabel('Wählen Sie den Tag aus:');
const timeField = (page: Page) => page.getByLabel('Wählen Sie die Uhrzeit aus:');

async function signOut(page: Page) {
  await settingsTab(page).click();
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByText('Hallo und willkommen zurück bei VELQUIN5!')).toBeVisible();
}

async function signIn(page: Page, who: Participant) {
  // The field takes the national form: +49151234 loses its +49 and gains a 0, giving 0151234.
  await page.getByLabel('Telefon', { exact: true }).fill(`0${who.mobileNumber.replace(/^\+49/, '')}`);
  await page.getByLabel('Passwort', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Startseite' })).toBeVisible();
}

test("a new account on the same device sees no trace of the previous person's avatar and reminder", async ({
  page,
  server,
}) => {
  const anna = await createParticipant(server);
  const ben = await createParticipant(server);

  // Anna picks the alligator and a reminder on Thursday at 03:17.
  await seedStoredLogin(page, anna);
  await page.goto(server.origin);
  await settingsTab(page).click();
  await page.getByRole('button', { name: /^Avatar Ändern Sie Ihren Avatar/ }).click();
  await page.getByRole('radio', { name: 'Ovaro als Alligator' }).click();
  await expect(page.getByRole('radio', { name: 'Ovaro als Alligator' })).toBeChecked();
  // A click needs exactly one match, so the filter leaves out buttons of this name that are in the
  // page but not visible.
  await page.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();
  await reminderRow(page).click();
  await dayField(page).selectOption({ label: 'Donnerstag' });
  await timeField(page).fill('03:17');
  await page.getByRole('button', { name: 'Weiter' }).click();
  // Waits for the screen that follows the save before signing out. The number is literal and must
  // match the version the app shows.
  await expect(page.getByText('Version 1.2.1')).toBeVisible();

  await signOut(page);
  await expectAccessible(page, 'Anmelden nach dem Abmelden');
  await signIn(page, ben);

  // Ben sees the robot everywhere and an empty reminder choice.
  await expect(page.getByRole('img', { name: 'Ovaro als Roboter' }).filter({ visible: true })).toBeVisible();
  // The robot was awaited first, so an avatar that has not rendered yet cannot pass for an absent
  // one.
  await expect(page.getByRole('img', { name: 'Ovaro als Alligator' })).toHaveCount(0);
  await expectAccessible(page, 'Startseite des zweiten Kontos');
  await shot(page, 'home-second-account');
  await settingsTab(page).click();
  await page.getByRole('button', { name: /^Avatar Ändern Sie Ihren Avatar/ }).click();
  await expect(page.getByRole('radio', { name: 'Ovaro als Roboter' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Ovaro als Alligator' })).not.toBeChecked();
  await expectAccessible(page, 'Avatar des zweiten Kontos');
  await page.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();
  await reminderRow(page).click();
  await expect(page.getByRole('img', { name: 'Ovaro als Roboter' })).toBeVisible();
  // Only Anna's time is ruled out; whatever time the form starts with is accepted.
  await expect(timeField(page)).not.toHaveValue('03:17');
  await expectAccessible(page, 'Erinnerung des zweiten Kontos');
  await shot(page, 'reminder-second-account');

  // Ben's own reminder is a new one of his: the save goes through.
  await dayField(page).selectOption({ label: 'Montag' });
  // Day and time both differ from Anna's, so a save that overwrote hers would show up when she
  // returns.
  await timeField(page).fill('20:45');
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.getByText('Version 1.2.1')).toBeVisible();

  // Anna comes back and finds her own choices again.
  await signOut(page);
  await signIn(page, anna);
  await expect(page.getByRole('img', { name: 'Ovaro als Alligator' }).filter({ visible: true })).toBeVisible();
  await settingsTab(page).click();
  await reminderRow(page).click();
  await expect(timeField(page)).toHaveValue('03:17');
  // A select reports its option's value, not its label: the Donnerstag chosen earlier reads back
  // as 4.
  await expect(dayField(page)).toHaveValue('4');
  await expectAccessible(page, 'Erinnerung nach der Rückkehr');
});
