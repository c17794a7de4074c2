import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, createParticipant, seedStoredLogin, type Participant } from './support/fixtures';
import type { RunningServer } from './support/server';

/**
 * Questionnaires against the real backend and assistant: opened from the
 * home list, filled in by touch or by voice, closed with the points the
 * server credited.
 */

const SHOTS = process.env.QUEST_SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.screenshot({ path: `${SHOTS}/${name}-390.png`, fullPage: false });
  const size = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 640 });
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${SHOTS}/${name}-320.png`, fullPage: false });
  if (size) await page.setViewportSize(size);
  await page.waitForTimeout(100);
}

async function api(server: RunningServer, who: Participant, path: string, body?: unknown) {
  const response = await fetch(`${server.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

async function openHome(page: Page, server: RunningServer, who: Participant) {
  await seedStoredLogin(page, who);
  await page.goto(server.origin);
  await expect(page.getByRole('button', { name: 'Mit Ovaro sprechen' })).toBeVisible();
}

test.use({ viewport: { width: 390, height: 844 } });

test('NRS from the home list to the success screen with the points the server credited', async ({ page, server }) => {
  const who = await createParticipant(server);
  await openHome(page, server, who);

  await page.getByRole('button', { name: 'Fragen zu Ihrem Juckreiz' }).click();
  await expect(page.getByRole('heading', { name: 'Fragen zu Ihrem Juckreiz' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Zur Startseite' })).toBeVisible();
  await expect(page.getByText('Mit Mikrofon fortsetzen')).toHaveCount(0);
  // The spinner gives way to the text once the definition is there.
  await expect(page.getByText("Los geht's", { exact: true })).toBeVisible();
  await expectAccessible(page, 'questionnaire welcome (NRS)');
  await shot(page, 'welcome-nrs');
  await page.getByRole('button', { name: "Los geht's" }).click();

  await expect(page.getByText('Bitte nur eine Zahl ankreuzen.')).toBeVisible();
  const forward = page.getByRole('button', { name: 'Weiter' });
  await expect(forward).toBeDisabled();
  await page.getByRole('radio', { name: '0', exact: true }).click();
  await expect(page.getByRole('radio', { name: '0', exact: true })).toBeChecked();
  await expectAccessible(page, 'questionnaire question (chips)');
  await shot(page, 'question-chips');
  await forward.click();

  await page.getByRole('radio', { name: '7', exact: true }).click();
  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await expect(page.getByRole('radio', { name: '0', exact: true })).toBeChecked();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.getByRole('radio', { name: '7', exact: true })).toBeChecked();
  await page.getByRole('button', { name: 'Antwort senden' }).click();

  await expect(page.getByText('Sehr gut!')).toBeVisible();
  await expect(page.getByText('Vielen Dank, dass Sie den Fragebogen ausgefüllt haben. Weiter so!')).toBeVisible();
  const completed = await api(server, who, `//questionnaire/completed/${who.personId}`);
  const nrs = completed.body.find((item: { protocolName: string }) => item.protocolName === 'NRS');
  expect(nrs.points).toBeGreaterThan(0);
  const shown = Number.isInteger(nrs.points) ? `+${nrs.points}` : `+${String(Math.round(nrs.points * 10) / 10).replace('.', ',')}`;
  await expect(page.getByText(shown, { exact: true })).toBeVisible();
  await expect(page.getByText('Punkte', { exact: true })).toBeVisible();
  await expectAccessible(page, 'success screen');
  await shot(page, 'success');

  await page.getByRole('button', { name: 'Zur Startseite' }).click();
  await expect(page.getByRole('button', { name: 'Mit Ovaro sprechen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Fragen zu Ihrem Juckreiz' })).toHaveCount(0);
});
