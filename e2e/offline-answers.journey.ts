import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  createParticipant,
  seedStoredLogin,
  type Participant,
} from './support/fixtures';
import type { RunningServer } from './support/server';

/**
 * A questionnaire finished while the connection is gone: the answers and the
 * close wait on the device, the screen says so with a pending mark, and once
 * the connection is back (or the app is opened again) they reach the server,
 * which counts the questionnaire once.
 */

const SHOTS = process.env.OFFLINE_SHOTS_DIR;
const PENDING = 'Nicht gesendet – keine Verbindung. Wird gesendet, sobald die Verbindung wieder da ist.';

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  const size = page.viewportSize();
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
  }
  if (size) await page.setViewportSize(size);
}

async function api(server: RunningServer, who: Participant, address: string) {
  const response = await fetch(`${server.origin}${address}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${who.token}` },
  });
  return response.json();
}

const completedNrs = async (server: RunningServer, who: Participant) =>
  (
    (await api(server, who, `//questionnaire/completed/${who.personId}`)) as { protocolName: string; points: number }[]
  ).filter((item) => item.protocolName === 'NRS');

/** Opens NRS from the home list and gives both answers, the last one not yet sent. */
async function answerNrs(page: Page, server: RunningServer, who: Participant) {
  await seedStoredLogin(page, who);
  await page.goto(server.origin);
  await page
    .getByRole('group', { name: 'Verbleibende Aufgaben' })
    .getByRole('button', { name: 'Fragen zu Ihrem Juckreiz' })
    .click();
  await page.getByRole('button', { name: "Los geht's" }).click();
  await page.getByRole('radio', { name: '2', exact: true }).click();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.getByRole('radio', { name: '6', exact: true }).click();
}

test.use({ viewport: { width: 390, height: 844 } });

test('a questionnaire closed offline waits with a pending mark and is counted once when the connection is back', async ({
  page,
  server,
}) => {
  const who = await createParticipant(server, { studyCode: 'E001' });
  await answerNrs(page, server, who);
  const closes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/personReport/')) closes.push(request.headers()['idempotency-key'] ?? '');
  });

  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Antwort senden' }).click();
  await expect(page.getByText(PENDING)).toBeVisible();
  // The patient stays on the last question, the answer still chosen.
  await expect(page.getByRole('radio', { name: '6', exact: true })).toBeChecked();
  await expectAccessible(page, 'Fragebogen, Abschluss wartet');
  await shot(page, 'close-pending');
  expect(await completedNrs(server, who)).toEqual([]);

  await page.context().setOffline(false);
  await expect(page.getByText('Vielen Dank, dass Sie den Fragebogen ausgefüllt haben. Weiter so!')).toBeVisible();
  await expectAccessible(page, 'Erfolg nach dem Warten');
  const [nrs, ...more] = await completedNrs(server, who);
  expect(more).toEqual([]);
  expect(nrs!.points).toBeGreaterThan(0);
  // Every try of the close carried the one key: the server credited it once.
  expect(new Set(closes).size).toBe(1);
  const rank = await api(server, who, `/rankingVelQUIN5/${who.studyCode}`);
  expect(rank.points).toBe(nrs!.points);

  await page.getByRole('button', { name: 'Zur Startseite' }).click();
  await expect(
    page
      .getByRole('group', { name: 'Verbleibende Aufgaben' })
      .getByRole('button', { name: 'Fragen zu Ihrem Juckreiz' }),
  ).toHaveCount(0);
});

test('answers and a close that found no connection survive a reload, are marked at home, and go when the connection is back', async ({
  page,
  server,
}) => {
  const who = await createParticipant(server, { studyCode: 'E001' });
  await answerNrs(page, server, who);
  // The connection drops for the backend's writes only, so the page can still be loaded again.
  const cut = (route: { abort(): Promise<void> }) => route.abort();
  await page.route('**/reportAnswer/**', cut);
  await page.route('**/personReport/**', cut);
  await page.getByRole('button', { name: 'Antwort senden' }).click();
  await expect(page.getByText(PENDING)).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Mit Ovaro sprechen' })).toBeVisible();
  await expect(page.getByText('Die Antworten werden gesendet, sobald die Verbindung wieder da ist.')).toBeVisible();
  await expectAccessible(page, 'Startseite mit wartenden Antworten');
  await shot(page, 'home-pending');
  expect(await completedNrs(server, who)).toEqual([]);

  await page.unroute('**/reportAnswer/**', cut);
  await page.unroute('**/personReport/**', cut);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(page.getByText('Die Antworten werden gesendet, sobald die Verbindung wieder da ist.')).toBeHidden();
  await expect.poll(async () => (await completedNrs(server, who)).length).toBe(1);
  // The home list follows the close at once: the questionnaire is no longer to do.
  await expect(
    page
      .getByRole('group', { name: 'Verbleibende Aufgaben' })
      .getByRole('button', { name: 'Fragen zu Ihrem Juckreiz' }),
  ).toHaveCount(0);
});

test('a reload in the middle of a questionnaire keeps the answers given so far', async ({ page, server }) => {
  const who = await createParticipant(server, { studyCode: 'E001' });
  await answerNrs(page, server, who);
  await page.reload();
  await page
    .getByRole('group', { name: 'Verbleibende Aufgaben' })
    .getByRole('button', { name: 'Fragen zu Ihrem Juckreiz' })
    .click();
  await page.getByRole('button', { name: "Los geht's" }).click();
  // Back on the second question, where the patient was; the first answer is still there.
  await expect(page.getByRole('progressbar', { name: 'Frage 2 von 2' })).toBeVisible();
  await expectAccessible(page, 'Fragebogen nach dem Neuladen');
  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await expect(page.getByRole('radio', { name: '2', exact: true })).toBeChecked();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.getByRole('radio', { name: '5', exact: true }).click();
  await page.getByRole('button', { name: 'Antwort senden' }).click();
  await expect(page.getByText('Vielen Dank, dass Sie den Fragebogen ausgefüllt haben. Weiter so!')).toBeVisible();
  expect(await completedNrs(server, who)).toHaveLength(1);
});
