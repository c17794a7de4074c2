import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test, expect, createParticipant, expectAccessible } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

/** The number as a participant types it into the phone field: national, with its leading 0. */
const nationalForm = (mobileNumber: string) => `0${mobileNumber.replace(/^\+49/, '')}`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

test('while the server is down the app says so, and once it is back the same page works without a reload', async ({ page }) => {
  // A server of this test's own, so it can go away and come back on the same address and data.
  const env = { PORT: String(await freePort()), DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-outage-')) };
  let server: RunningServer = await startServer(env);
  try {
    const participant = await createParticipant(server);
    await page.goto(server.origin);
    await page.getByRole('link', { name: 'Ich habe schon ein Konto – Anmelden' }).click();
    await expect(page.getByText('Melden Sie sich bitte mit Ihrer Handynummer und Ihrem Passwort an.')).toBeVisible();
    await page.getByLabel('Telefon', { exact: true }).fill(nationalForm(participant.mobileNumber));
    await page.getByLabel('Passwort', { exact: true }).fill(participant.password);

    await server.stop();
    let reloaded = false;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloaded = true;
    });
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(page.getByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, 'sign-in while the server is down');
    await page.screenshot({ path: '/tmp/outage-down.png' });

    server = await startServer(env);
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(page.getByText('Startseite', { exact: true }).first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeHidden();
    await expectAccessible(page, 'home after the server came back');
    expect(reloaded, 'the page was not reloaded').toBe(false);
  } finally {
    await server.stop();
    fs.rmSync(env.DATA_DIR, { recursive: true, force: true });
  }
});
