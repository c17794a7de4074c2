import { spawnSync } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, outboxCode } from './support/fixtures';
import type { RunningServer } from './support/server';

const serverDir = path.resolve(__dirname, '..', 'server');

/** A confirmed participant made through the backend's own HTTP interface. */
async function participant(server: RunningServer) {
  const mobileNumber = `+49151${String(Date.now()).slice(-7)}`;
  const password = 'Sicher-2026!';
  const post = (url: string, body: unknown) =>
    fetch(`${server.origin}${url}`, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const registered = await post('/authentication/register/', { mobileNumber, password, code: 'A001', language: 'de' });
  expect(registered.status).toBeLessThan(300);
  const code = await outboxCode(server, mobileNumber);
  expect((await post('/authentication/checkVerificationCode/', { mobileNumber, code })).status).toBe(200);
  const login = await post('/api/login', { username: mobileNumber, password });
  expect(login.status).toBe(200);
  return (await login.json()) as { access_token: string; id: number; username: string; code: string | null };
}

/** `npm run admin -- push send ...` against the journey's server data. */
function adminPushSend(server: RunningServer, personId: number, title: string, body: string) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/admin/cli.ts', 'push', 'send', '--person', String(personId), '--title', title, '--body', body],
    { cwd: serverDir, env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' }, encoding: 'utf8' },
  );
}

test('a push sent by the study team appears in the open app and opens the survey conversation', async ({ page, server }) => {
  const person = await participant(server);
  // The person signed in on this browser earlier.
  await page.addInitScript(
    ({ token, id, username, code }) => {
      if (localStorage.getItem('TOKEN')) return;
      localStorage.setItem('TOKEN', token);
      localStorage.setItem('PERSON_ID', String(id));
      localStorage.setItem('PERSON_EMAIL', username);
      localStorage.setItem('CODE', code ?? '');
      localStorage.setItem('Language', 'de');
      localStorage.setItem('App', 'Lumo');
    },
    { token: person.access_token, id: person.id, username: person.username, code: person.code },
  );
  await page.goto(server.origin);
  await expect(page.getByText('Startseite').first()).toBeVisible();

  // The app registers its relay token at start; the operator's push needs it.
  let sent = adminPushSend(server, person.id, 'Umfrage', 'Ovaro hat ein paar Fragen an Sie.');
  for (let i = 0; sent.status !== 0 && i < 40; i += 1) {
    await page.waitForTimeout(250);
    sent = adminPushSend(server, person.id, 'Umfrage', 'Ovaro hat ein paar Fragen an Sie.');
  }
  expect(sent.status, sent.stderr).toBe(0);
  const complianceId = Number(sent.stdout.trim());

  const banner = page.getByRole('alert').filter({ hasText: 'Umfrage' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Ovaro hat ein paar Fragen an Sie.');
  await banner.click();
  await expect(banner).toHaveCount(0);

  // The conversation opens and starts the survey dialogue with "Umfrage".
  await expect(page.getByRole('heading', { name: /Chat/ })).toBeVisible();
  const messages = page.getByLabel('Nachrichten');
  await expect(messages.getByText('Umfrage', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Nachricht eingeben...')).toBeVisible();

  // The tap was reported to the backend as seen, for this push.
  const db = new Database(path.join(server.dataDir, 'velquin5.sqlite'), { readonly: true });
  try {
    await expect
      .poll(() => (db.prepare('select seen_at from compliance where id = ?').get(complianceId) as { seen_at: number | null }).seen_at)
      .not.toBeNull();
  } finally {
    db.close();
  }
});
