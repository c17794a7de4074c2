/*
 * Drives the settings screens in the browser and then checks the outcome where it is kept: in the
 * zip the server hands out, in the saved download, in localStorage, or by a direct login request.
 * The tests create their own participant, so reminders, chat and password changes do not mix
 * between them. Reminder times travel from the form to the server and come back as instants, which
 * berlinWallClock turns into weekday and time for comparison. The password test runs against a
 * separate server that it starts and stops itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { unzipSync, strFromU8 } from 'fflate';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  createParticipant,
  expectAccessible,
  outboxCode,
  seedStoredLogin,
  type Participant,
} from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

/**
 * The settings tab as a participant uses it: avatar, weekly reminder, data
 * download and sign-out, against the real server, signed in by seeding the
 * stored login before the app loads.
 */

const SHOTS = process.env.SETTINGS_SHOTS_DIR;

/**
 * Screenshots are opt-in: without SETTINGS_SHOTS_DIR this returns before touching the disk, so
 * calls can stay in the tests at no cost.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

async function openSettings(page: Page, server: RunningServer, who: Participant) {
  await seedStoredLogin(page, { ...who, mobileNumber: who.mobileNumber });
  await page.goto(server.origin);
  await page.getByRole('tab', { name: 'Einstellungen' }).click();
  // The version line serves as the sign that the settings screen is showing; the reminder tests
  // wait for the same text to know that a save has returned there.
  await expect(page.getByText('Version 1.2.1')).toBeVisible();
}

/** The person's data download, fetched the way the app does, unpacked. */
async function personData(server: RunningServer, who: Participant): Promise<Record<string, Uint8Array>> {
  const response = await fetch(`${server.origin}/person/getPersonData/${who.personId}`, {
    headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/zip' },
  });
  // Checked before unpacking, so a refused request fails on its status and not on an unreadable
  // archive.
  expect(response.status).toBe(200);
  return unzipSync(new Uint8Array(await response.arrayBuffer()));
}

/** Weekday (Sunday 0), hours and minutes of an instant on the Berlin wall clock. */
function berlinWallClock(ms: number): [number, number, number] {
  // Fixing the zone makes the result independent of the machine's own zone and lets summer time be
  // accounted for. A Thursday in winter at 06:05 UTC gives [4, 7, 5]. The h23 cycle keeps midnight
  // at hour 0, and the en-GB short weekday names have to match the list below.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Berlin',
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  // The non-null assertion holds for the three types asked for below, because the formatter was
  // told to produce weekday, hour and minute.
  const get = (type: string) => parts.find((p) => p.type === type)!.value;
  return [
    ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(get('weekday')),
    Number(get('hour')),
    Number(get('minute')),
  ];
}

test('the chosen avatar is framed, stays chosen and stands for the assistant on the reminder and home screens', async ({
  page,
  server,
}) => {
  const who = await createParticipant(server);
  await openSettings(page, server, who);
  await expectAccessible(page, 'Einstellungen');
  await shot(page, 'settings');

  await page.getByRole('button', { name: /^Avatar Ändern Sie Ihren Avatar/ }).click();
  // The robot is the choice of a new participant, so the alligator picked next is a real change.
  await expect(page.getByRole('radio', { name: 'Ovaro als Roboter' })).toBeChecked();
  await expectAccessible(page, 'Avatar');
  await page.getByRole('radio', { name: 'Ovaro als Alligator' }).click();
  await expect(page.getByRole('radio', { name: 'Ovaro als Alligator' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Ovaro als Roboter' })).not.toBeChecked();
  await shot(page, 'avatar');

  // After a restart the choice is still there.
  await page.reload();
  // The reload brings up the app afresh, so the settings tab has to be opened again before the
  // reminder screen can be reached.
  await page.getByRole('tab', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: /^Erinnerung Legen Sie eine Erinnerung/ }).click();
  await expect(page.getByRole('img', { name: 'Ovaro als Alligator' })).toBeVisible();
  // Playwright refuses to click when a locator matches several elements. Filtering by visibility
  // leaves out matches on screens that are in the page but hidden.
  await page.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();

  await page.getByRole('tab', { name: 'Startseite' }).click();
  await expect(page.getByRole('img', { name: 'Ovaro als Alligator' }).filter({ visible: true })).toBeVisible();
});

test('a weekly reminder set on the screen is on the server with its next push at the chosen weekday and time', async ({
  page,
  server,
}) => {
  const who = await createParticipant(server);
  await openSettings(page, server, who);
  await page.getByRole('button', { name: /^Erinnerung Legen Sie eine Erinnerung/ }).click();
  await expect(page.getByText('Erstellen Sie eine Erinnerung an das Ausfüllen des Fragebogens')).toBeVisible();
  await expectAccessible(page, 'Erinnerung');

  await page.getByLabel('Wählen Sie den Tag aus:').selectOption({ label: 'Donnerstag' });
  await page.getByLabel('Wählen Sie die Uhrzeit aus:').fill('07:05');
  await expect(page.getByLabel('Wählen Sie die Uhrzeit aus:')).toHaveValue('07:05');
  await shot(page, 'reminder');
  // Taken before the save, so that the limits on nextAt further down are measured from a moment
  // that cannot lie after it.
  const before = Date.now();
  await page.getByRole('button', { name: 'Weiter' }).click();
  // The completion animation plays, then the screen returns to the settings.
  await expect(page.getByText('Version 1.2.1')).toBeVisible();

  const files = await personData(server, who);
  const { reminders } = JSON.parse(strFromU8(files['erinnerungen.json']));
  expect(reminders).toHaveLength(1);
  expect(reminders[0]).toMatchObject({ measurementRef: 'Erinnerung', frequency: 'weekly' });
  const next = Date.parse(reminders[0].nextAt);
  // Thursday is 4 when Sunday is 0, so 07:05 on the chosen day reads as [4, 7, 5].
  expect(berlinWallClock(next)).toEqual([4, 7, 5]);
  // Together these two limits pin the push to the coming week: no more than a minute before the
  // save began, and at most 604,800,000 ms, seven days of 24 hours, after it. The right weekday in
  // a later week would fail.
  expect(next).toBeGreaterThan(before - 60_000);
  expect(next - before).toBeLessThanOrEqual(7 * 24 * 3_600_000);

  // A second visit shows the saved choice and changes the same reminder.
  await page.getByRole('button', { name: /^Erinnerung Legen Sie eine Erinnerung/ }).click();
  await expect(page.getByLabel('Wählen Sie die Uhrzeit aus:')).toHaveValue('07:05');
  // The select's option values use the same numbering as berlinWallClock, so Donnerstag is '4'.
  await expect(page.getByLabel('Wählen Sie den Tag aus:')).toHaveValue('4');
  await page.getByLabel('Wählen Sie die Uhrzeit aus:').fill('19:30');
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.getByText('Version 1.2.1')).toBeVisible();
  const changed = JSON.parse(strFromU8((await personData(server, who))['erinnerungen.json'])).reminders;
  // Still one entry: the second save must replace the first, since an added reminder would make
  // the length 2. The day was left alone, so just the time moves, to [4, 19, 30].
  expect(changed).toHaveLength(1);
  expect(berlinWallClock(Date.parse(changed[0].nextAt))).toEqual([4, 19, 30]);
});

/** Walks the assistant's short survey by tapping its replies, as a participant does. */
async function answerSurvey(page: Page) {
  await page.getByRole('button', { name: 'Mit Ovaro sprechen' }).click();
  const crosses = page.getByRole('button', { name: 'Hinweis schließen' });
  // count() does not wait. Without this expectation the loop below could read 0 before the hints
  // have appeared and leave them lying over the chat.
  await expect(crosses.first()).toBeVisible();
  // Takes the first cross each round because the list shrinks as hints close; stepping through by
  // index would skip some.
  while ((await crosses.count()) > 0) await crosses.first().click();
  await page.getByLabel('Nachricht eingeben...').fill('Umfrage');
  await page.getByRole('button', { name: 'Senden' }).click();
  // Exact matching matters here, as a role name otherwise matches any button whose name contains
  // the text, regardless of case. The three replies are what the download test later expects as
  // wellbeing 4, sleep 'fair' and active 'later', so changing a tap means changing that check too.
  await page.getByRole('button', { name: 'Gut', exact: true }).click();
  await page.getByRole('button', { name: 'Mittelmäßig' }).click();
  await page.getByRole('button', { name: 'Noch nicht' }).click();
  await expect(page.getByText('Vielen Dank für Ihre Antworten! Bis zum nächsten Mal.')).toBeVisible();
  await page.getByRole('button', { name: 'Zurück zur Startseite' }).click();
}

test('the data download saves a zip that holds what the person did', async ({ page, server }) => {
  const who = await createParticipant(server);
  await seedStoredLogin(page, who);
  await page.goto(server.origin);
  await answerSurvey(page);
  await page.getByRole('tab', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: /^Erinnerung Legen Sie eine Erinnerung/ }).click();
  await page.getByLabel('Wählen Sie den Tag aus:').selectOption({ label: 'Sonntag' });
  await page.getByLabel('Wählen Sie die Uhrzeit aus:').fill('10:15');
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.getByText('Version 1.2.1')).toBeVisible();

  // The wait is set up before the click and awaited after it; started later, it could miss a
  // download that begins at once.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: /^App-Daten herunterladen Laden Sie eine Kopie/ }).click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toMatch(/^Report_Download\d+\.zip$/);
  await expect(page.getByText('Ihre Daten wurden erfolgreich heruntergeladen')).toBeVisible();
  await expectAccessible(page, 'Download bestätigt');
  await shot(page, 'download-done');
  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByText('Ihre Daten wurden erfolgreich heruntergeladen')).toBeHidden();

  // A fresh temporary directory per run keeps an earlier archive of the same name from being read
  // by mistake.
  const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-download-')), file.suggestedFilename());
  await file.saveAs(target);
  const files = unzipSync(new Uint8Array(fs.readFileSync(target)));
  // Asserts that the entry exists before decoding it, with the file name as the message, so a
  // missing file is reported by name.
  const text = (name: string) => {
    expect(Object.keys(files), name).toContain(name);
    return strFromU8(files[name]);
  };
  // Parses every JSON entry of the archive, including those whose content is not looked at further
  // down.
  for (const name of Object.keys(files).filter((n) => n.endsWith('.json')))
    expect(() => JSON.parse(strFromU8(files[name])), name).not.toThrow();
  expect(text('konto.json')).toContain(who.mobileNumber);
  const { reminders } = JSON.parse(text('erinnerungen.json'));
  expect(reminders.map((r: { measurementRef: string }) => r.measurementRef)).toContain('Erinnerung');
  // Sunday at 10:15, as set on the screen above, gives [0, 10, 15].
  expect(
    berlinWallClock(
      Date.parse(reminders.find((r: { measurementRef: string }) => r.measurementRef === 'Erinnerung').nextAt),
    ),
  ).toEqual([0, 10, 15]);
  const survey = JSON.parse(text('assistent.json')).otherAnswers.find((a: { flow: string }) => a.flow === 'survey');
  expect(survey.answers).toEqual({ wellbeing: 4, sleep: 'fair', active: 'later' });
  expect(JSON.parse(text('auswahlantworten.json'))).toHaveProperty('answers');
  // The entry comes from opening the settings tab earlier in this test, so that step has to stay
  // ahead of the download.
  expect(text('aktivitaetsprotokoll.json')).toContain('SETTINGS_OPENED');
  expect(text('app-nutzung.json')).toContain('survey');
  // More than two characters rules out a bare {} or [], so these files must carry some content.
  for (const name of ['push-registrierung.json', 'frageboegen.json', 'leitlinie.json'])
    expect(text(name).length).toBeGreaterThan(2);
});

test('after signing out and in again the earlier chat history is still there', async ({ page, server }) => {
  const who = await createParticipant(server);
  await seedStoredLogin(page, who);
  await page.goto(server.origin);
  await page.getByRole('button', { name: 'Mit Ovaro sprechen' }).click();
  const crosses = page.getByRole('button', { name: 'Hinweis schließen' });
  await expect(crosses.first()).toBeVisible();
  while ((await crosses.count()) > 0) await crosses.first().click();
  // The remainder lies between 0 and 9999; a clock value ending in 51234 gives 1234. It sets this
  // remark apart from other text in the chat.
  const remark = `Notiz vor dem Abmelden ${Date.now() % 10_000}`;
  await page.getByLabel('Nachricht eingeben...').fill(remark);
  await page.getByRole('button', { name: 'Senden' }).click();
  // Waits for the remark to show in the chat before leaving it, so the later check has something
  // to find again.
  await expect(page.getByText(remark)).toBeVisible();
  await page.getByRole('button', { name: 'Zurück zur Startseite' }).click();

  await page.getByRole('tab', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByText('Hallo und willkommen zurück bei VELQUIN5!')).toBeVisible();
  await expectAccessible(page, 'Anmelden nach dem Abmelden');
  // Read after the sign-in screen has appeared, when signing out has run its course. The token
  // must be gone from storage, not just the signed-in view.
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();

  await page.getByLabel('Telefon', { exact: true }).fill(`0${who.mobileNumber.replace(/^\+49/, '')}`);
  await page.getByLabel('Passwort', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await page.getByRole('button', { name: 'Mit Ovaro sprechen' }).click();
  await expect(page.getByText(remark)).toBeVisible();
});

test('changing the password asks first, then sends a code to the stored number, and the code leads to a new password', async ({
  page,
}) => {
  // A server of its own: the participant signed up moments ago, and the usual
  // 30 seconds between two codes to one number would hold the code back.
  const server = await startServer({ SMS_MIN_INTERVAL_SECONDS: '0' });
  // The finally block below stops the server even when an expectation fails, so no process is left
  // running.
  try {
    const who = await createParticipant(server);
    // The code from signing up is the baseline: cancelling must leave it as the latest one, and
    // confirming must replace it.
    const firstCode = await outboxCode(server, who.mobileNumber);
    await openSettings(page, server, who);
    await expect(page.getByText(who.mobileNumber)).toBeVisible();
    await page.getByRole('button', { name: /^Passwort ändern/ }).click();
    const alert = page.getByRole('dialog', { name: 'Passwort zurücksetzen' });
    await expect(alert.getByText('Sind Sie sicher, dass Sie Ihr Passwort zurücksetzen möchten?')).toBeVisible();
    await expectAccessible(page, 'Passwort zurücksetzen');
    await alert.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(alert).toBeHidden();
    expect(await outboxCode(server, who.mobileNumber)).toBe(firstCode);

    await page.getByRole('button', { name: /^Passwort ändern/ }).click();
    await page.getByRole('dialog', { name: 'Passwort zurücksetzen' }).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Bestätigungs-Code')).toBeVisible();
    // The dialog closes before the new code is certain to be in the outbox, so this polls until
    // the latest code differs. Reading it straight away could return the sign-up code.
    await expect.poll(() => outboxCode(server, who.mobileNumber)).not.toBe(firstCode);
    const code = await outboxCode(server, who.mobileNumber);
    // The code entry has the focus, as after any other way there.
    await expect(page.getByLabel(`Zeichen 1 von ${code.length}`, { exact: true })).toBeFocused();
    // The keys go to whatever has the focus, which is why the first character's field is checked
    // just before. The whole code is typed without clicking another field, so the entry itself
    // must move the focus along.
    await page.keyboard.type(code, { delay: 40 });

    await expect(page.getByText('Neues Passwort')).toBeVisible();
    // As with the back button, the visibility filter leaves aside password fields of hidden
    // screens that carry the same label.
    await page.getByLabel('Passwort', { exact: true }).filter({ visible: true }).fill('Neu#Sicher2027');
    await page.getByLabel('Passwort bestätigen', { exact: true }).filter({ visible: true }).fill('Neu#Sicher2027');
    await page.getByRole('button', { name: 'Passwort speichern', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Einstellungen' })).toBeVisible();
    // Signs in directly at the server, so the test proves the new password was stored there and
    // not merely accepted by the form.
    const login = await fetch(`${server.origin}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ username: who.mobileNumber, password: 'Neu#Sicher2027' }),
    });
    expect(login.status).toBe(200);
  } finally {
    await server.stop();
  }
});
