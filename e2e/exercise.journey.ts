import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  createParticipant,
  expectAccessible,
  seedStoredLogin,
  type Participant,
} from './support/fixtures';
import type { RunningServer } from './support/server';
import { adminPushSend } from './support/admin';

/**
 * Task reminders and guided exercises: a push reaches the open app, its
 * banner opens the task screen, "Erledigen" leads into the chat, and the
 * exercise dialog runs against the real assistant and upload storage.
 */

/** Sends once the app has registered its push token with the backend. */
async function pushWhenRegistered(
  page: Page,
  server: RunningServer,
  personId: number,
  title: string,
  body: string,
): Promise<number> {
  let sent = adminPushSend(server, personId, title, body);
  for (let i = 0; sent.status !== 0 && i < 40; i += 1) {
    await page.waitForTimeout(250);
    sent = adminPushSend(server, personId, title, body);
  }
  expect(sent.status, sent.stderr).toBe(0);
  return Number(sent.stdout.trim());
}

function query<T>(server: RunningServer, sql: string, ...args: unknown[]): T[] {
  const db = new Database(path.join(server.dataDir, 'velquin5.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** Screenshots for a person to look at, when asked for (JOURNEY_SHOTS=/some/dir). */
async function shot(page: Page, name: string) {
  const dir = process.env.JOURNEY_SHOTS;
  if (!dir) return;
  const size = page.viewportSize();
  for (const [label, width, height] of [
    ['390', 390, 844],
    ['320', 320, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(dir, `${name}-${label}.png`) });
  }
  if (size) await page.setViewportSize(size);
}

async function signedInAtHome(page: Page, server: RunningServer): Promise<Participant> {
  const who = await createParticipant(server);
  // The hints of a first chat opening are over already.
  await seedStoredLogin(page, who, { '@tooltip_key': '0' });
  await page.goto(server.origin);
  await expect(page.getByText('Startseite').first()).toBeVisible();
  return who;
}

/** A task push arrives while the app is open; tapping its banner opens the task screen. */
async function openTaskFromPush(
  page: Page,
  server: RunningServer,
  who: Participant,
  title: string,
  body: string,
): Promise<number> {
  const complianceId = await pushWhenRegistered(page, server, who.personId, title, body);
  const banner = page.getByRole('alert').filter({ hasText: title });
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(page.getByRole('heading', { name: 'Erinnerung' })).toBeVisible();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  return complianceId;
}

const messages = (page: Page) => page.getByLabel('Nachrichten');

test('a chair-exercise reminder leads through the task screen into the timed exercise and on to the feedback questions', async ({
  page,
  server,
}) => {
  await page.clock.install();
  const who = await signedInAtHome(page, server);
  await openTaskFromPush(page, server, who, 'Stuhlübung', 'Zeit für Ihre Stuhlübung');
  // The tile shows the time the reminder was opened, as hours and minutes.
  await expect(page.getByText(/^\d{2}:\d{2}$/)).toBeVisible();
  await expectAccessible(page, 'task screen');
  await shot(page, 'task-screen');

  await page.getByRole('button', { name: 'Erledigen' }).click();
  await expect(page.getByRole('heading', { name: /Chat/ })).toBeVisible();
  await expect(messages(page).getByText('Start mit der Stuhlübung', { exact: true })).toBeVisible();

  const dialog = page.getByRole('dialog', { name: 'Stuhlübung' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(/Stellen Sie einen stabilen Stuhl/)).toBeVisible();
  await expectAccessible(page, 'chair exercise, not started');
  await shot(page, 'chair-dialog');

  // The page about the exercise, and back to the dialog as it was.
  const learnMore = dialog.getByRole('link', { name: 'Wozu diese Aufgabe? Mehr Infos' });
  // Links that read as text are still a finger high.
  expect((await learnMore.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await learnMore.click();
  const about = page.getByRole('dialog', { name: 'Über die Stuhlübung' });
  await expect(about).toBeVisible();
  await expect(about.getByRole('link', { name: /Weiterlesen/ })).toHaveCount(3);
  for (const link of await about.getByRole('link', { name: /Weiterlesen/ }).all()) {
    await link.scrollIntoViewIfNeeded();
    expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }
  await expectAccessible(page, 'about the chair exercise');
  await shot(page, 'about-exercise');
  await about.getByRole('button', { name: "Los geht's!" }).click();
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Start' }).click();
  await expect(dialog.getByRole('timer')).toHaveAccessibleName('Noch 60 Sekunden');
  await expectAccessible(page, 'chair exercise, countdown running');
  await page.clock.runFor(20_000);
  // Twenty seconds on (plus the moments the checks themselves take, as the clock keeps running).
  await expect(dialog.getByRole('timer')).toHaveAccessibleName(/^Noch (3\d|40) Sekunden$/);
  await shot(page, 'chair-countdown');
  await page.clock.runFor(41_000);
  const finish = dialog.getByRole('button', { name: 'Übung abgeschlossen' });
  await expect(finish).toBeVisible();
  await expect(dialog.getByRole('timer')).toHaveCount(0);
  await expectAccessible(page, 'chair exercise, countdown over');
  await shot(page, 'chair-done');

  // A quick double tap sends the turn once.
  await finish.dblclick();
  await expect(dialog).toHaveCount(0);
  // First the exercise's result: how often the patient stood up.
  await expect(messages(page).getByText(/Wie oft sind Sie in der Minute ganz aufgestanden\?/)).toBeVisible();
  await expect(messages(page).getByText('Übung abgeschlossen', { exact: true })).toHaveCount(1);
  await page.getByLabel('Nachricht eingeben...').fill('14');
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(messages(page).getByText(/Wie anstrengend war die Übung für Sie\?/)).toBeVisible();
  await expect(
    messages(page)
      .getByRole('img', { name: /Schmerzskala|Skala/ })
      .first(),
  ).toBeVisible();
  await expectAccessible(page, 'chat with the feedback question');
});

test('a morning voice task records from the microphone and the server keeps a recording that plays back', async ({
  page,
  server,
}) => {
  const who = await signedInAtHome(page, server);
  await openTaskFromPush(page, server, who, 'Morgen Sprachaufgabe', 'Guten Morgen!');
  await page.getByRole('button', { name: 'Erledigen' }).click();
  await expect(messages(page).getByText('Morgen Sprachaufgabe starten', { exact: true })).toBeVisible();

  const dialog = page.getByRole('dialog', { name: 'Sprachaufgabe' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(/lesen Sie den folgenden Text in Ruhe laut vor/)).toBeVisible();
  await expectAccessible(page, 'voice task, not started');
  await shot(page, 'voice-dialog');

  await dialog.getByRole('button', { name: 'Start' }).click();
  const finish = dialog.getByRole('button', { name: 'Übung abgeschlossen' });
  await expect(finish).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Abbrechen' })).toBeVisible();
  await expectAccessible(page, 'voice task, recording');
  await shot(page, 'voice-recording');
  // The patient reads aloud for a while (Chromium's fake microphone plays a beeping tone).
  await page.waitForTimeout(2500);
  await finish.click();
  await expect(dialog).toHaveCount(0);
  await expect(messages(page).getByText('Übung abgeschlossen', { exact: true })).toHaveCount(1);

  // The server holds the recording with its metadata and the dialogue context.
  await expect
    .poll(
      () => query<{ id: number }>(server, 'select id from assistant_uploads where person_id = ?', who.personId).length,
      { timeout: 15_000 },
    )
    .toBe(1);
  const [row] = query<{ id: number; content_type: string; context: string; metadata: string; size_bytes: number }>(
    server,
    'select id, content_type, context, metadata, size_bytes from assistant_uploads where person_id = ?',
    who.personId,
  );
  // Chromium records WebM (Opus); the server recognises it by its first bytes, not by the name "audio.wav".
  expect(row.content_type).toBe('audio/webm');
  expect(row.context).toBe('morning_task');
  expect(JSON.parse(row.metadata)).toMatchObject({
    time: 60,
    agent: 'ovaro_lumo',
    encoding: 'aac',
    context: 'morning_task',
  });

  // It plays back: fetched from the server and decoded by the browser's own audio decoder.
  const response = await fetch(`${server.origin}/brain/upload/${who.personId}/${row.id}`, {
    headers: { Authorization: `Bearer ${who.token}` },
  });
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  expect(bytes.length).toBe(row.size_bytes);
  const decoded = await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const context = new OfflineAudioContext(1, 44100, 44100);
    const audio = await context.decodeAudioData(data.buffer);
    const samples = audio.getChannelData(0);
    let peak = 0;
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    return { seconds: audio.duration, peak };
  }, bytes.toString('base64'));
  expect(decoded.seconds).toBeGreaterThan(1);
  expect(decoded.peak).toBeGreaterThan(0.01);
});

test('a medication reminder confirmed with "Erledigen" is stored as taken and leads home', async ({ page, server }) => {
  const who = await signedInAtHome(page, server);
  const complianceId = await openTaskFromPush(
    page,
    server,
    who,
    'Medikamente',
    'Bitte nehmen Sie Ihre Abendtabletten.',
  );
  await expectAccessible(page, 'medication task screen');
  await shot(page, 'medication-task');
  // The two answers share the row equally, on a wide and on a narrow phone.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 700 });
    const skip = await page.getByRole('button', { name: 'Überspringen' }).boundingBox();
    const done = await page.getByRole('button', { name: 'Erledigen' }).boundingBox();
    expect(Math.abs(skip!.width - done!.width), `at ${width} px`).toBeLessThan(1);
    expect(skip!.height).toBe(150);
  }
  await page.getByRole('button', { name: 'Erledigen' }).click();
  await expect(page.getByText('Startseite').first()).toBeVisible();
  await expect
    .poll(
      () =>
        query<{ action: string | null }>(server, 'select action from compliance where id = ?', complianceId)[0]?.action,
    )
    .toBe('taken');
});
