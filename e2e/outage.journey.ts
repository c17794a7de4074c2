import { test, expect, createParticipant, expectAccessible } from './support/fixtures';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { startServer } from './support/server';

/** The same server again on the address and data folder it had (the shared helper always picks a new port). */
async function restart(origin: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.resolve(__dirname, '..', 'server'),
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: new URL(origin).port,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.resolve(__dirname, '..', 'app', 'dist'),
      DEMO: 'true',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  await expect(async () => expect((await fetch(`${origin}/health`)).status).toBe(200)).toPass({ timeout: 60_000 });
  return child;
}

const nationalForm = (mobileNumber: string) => `0${mobileNumber.replace(/^\+49/, '')}`;

test('while the server is down the app says so, and once it is back the same page works without a reload', async ({
  page,
}) => {
  const first = await startServer();
  let second: ChildProcess | undefined;
  try {
    const participant = await createParticipant(first);
    await page.goto(first.origin);
    await page.getByRole('link', { name: 'Ich habe schon ein Konto – Anmelden' }).click();
    await expect(page.getByText('Melden Sie sich bitte mit Ihrer Handynummer und Ihrem Passwort an.')).toBeVisible();
    await page.getByLabel('Telefon', { exact: true }).fill(nationalForm(participant.mobileNumber));
    await page.getByLabel('Passwort', { exact: true }).fill(participant.password);

    await first.stop();
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(page.getByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeVisible({
      timeout: 20_000,
    });
    await expectAccessible(page, 'sign-in while the server is down');

    // The same server comes back on its address with its data; the page is not reloaded.
    second = await restart(first.origin, first.dataDir);
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(page.getByText('Startseite', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  } finally {
    await first.stop();
    second?.kill('SIGTERM');
  }
});
