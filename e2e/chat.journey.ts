/*
 * Runs browser journeys through the chat screen and checks them from two sides: what the page
 * shows, and what the server has written to its SQLite file. A test first creates its own
 * participant, then installs any init scripts it needs, and only then signs in, because init
 * scripts and the stored login take effect on a page load. From home it opens the chat, closes the
 * first-use hints and talks by typing, tapping or faked speech. Effects the screen cannot prove,
 * such as usage rows, removed reminders and push registration, are polled from the database
 * through short read-only connections.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, outboxCode, seedStoredLogin } from './support/fixtures';
import type { RunningServer } from './support/server';

/**
 * The conversation with Ovaro, against the real assistant: a participant
 * made through the HTTP API, signed in by seeding the stored login before
 * the app loads, then everything through the screen.
 */

interface Participant {
  /**
   * Kept in international form with +49. The sign-in screen test turns it into the national form
   * before typing it.
   */
  mobileNumber: string;
  password: string;
  /**
   * Access token from the login call. It goes into the seeded login and is sent as the bearer
   * token when a reminder is saved.
   */
  token: string;
  /**
   * Numeric id from the login call. It selects the participant's database rows and is part of the
   * localStorage key for the message history.
   */
  personId: number;
}

/**
 * An HTTP error status does not throw here; it comes back as `status`, so each caller asserts the
 * code it expects. Without a token the Authorization header is left out entirely, which the
 * registration and login calls rely on.
 */
async function post(server: RunningServer, pathName: string, body: unknown, token?: string) {
  const response = await fetch(`${server.origin}${pathName}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Read as text first, because `response.json()` would throw on an empty body. An empty body
  // becomes undefined, while a body that is not JSON still throws in `JSON.parse`.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

async function participant(server: RunningServer): Promise<Participant> {
  // Padding keeps the length constant: a random 1234 becomes 00001234 and the number
  // +4915100001234. A fresh number per call lets tests register side by side without sharing an
  // account.
  const mobileNumber = `+49151${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const password = 'Herz-Gesund-2026';
  const registered = await post(server, '/authentication/register/', {
    mobileNumber,
    password,
    code: 'A001',
    language: 'de',
  });
  expect(registered.status).toBe(201);
  // The verification code is read from the server's outbox, so this has to follow the registration
  // that produces it. The login comes last, after the code has been accepted.
  const code = await outboxCode(server, mobileNumber);
  const checked = await post(server, '/authentication/checkVerificationCode/', { mobileNumber, code });
  expect(checked.status).toBe(200);
  const login = await post(server, '/api/login', { username: mobileNumber, password });
  expect(login.status).toBe(200);
  return { mobileNumber, password, token: login.body.access_token, personId: login.body.id };
}

/** The stored login the start-up gate finds, written before the app's first script runs. */
async function signedIn(page: Page, server: RunningServer, who: Participant) {
  await seedStoredLogin(page, { token: who.token, personId: who.personId });
  await page.goto(server.origin);
}

/** A speech recogniser that hears the queued phrases, and a speech output that records what it is given. */
async function speechStandIns(page: Page, phrases: string[]) {
  // The callback runs inside the page and cannot see variables of the test process, so the phrases
  // are handed over as an argument. It takes effect from the next page load, so call this before
  // signedIn. A reload runs it again, which refills the queue and empties the record of spoken
  // texts.
  await page.addInitScript((heard: string[]) => {
    const queue = [...heard];
    const spoken: string[] = [];
    // Exposed on window so that a test can read the record with `page.evaluate`.
    (window as any).__spoken = spoken;
    // The queue lives outside the class, so phrases are used up in order across all recogniser
    // instances: each `start()` takes the next one.
    class FakeRecognition {
      lang = '';
      interimResults = false;
      maxAlternatives = 1;
      continuous = false;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      private ended = false;
      start() {
        // With no phrase left, nothing fires: no result, no error and no end. That is how silence
        // is played, and it leaves the app to stop listening by itself.
        const phrase = queue.shift();
        if (phrase === undefined) return;
        setTimeout(
          () => this.onresult?.({ resultIndex: 0, results: [[{ transcript: phrase, confidence: 0.9 }]] }),
          400,
        );
      }
      stop() {
        // `onend` fires at most once per instance, even when `stop()` and `abort()` are both
        // called.
        if (this.ended) return;
        this.ended = true;
        // Deferred so that the end event arrives after `stop()` has returned, as browser events
        // do, and not in the middle of the caller's code.
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {
        this.stop();
      }
    }
    // Both the standard and the prefixed name are replaced, so the app gets the fake whichever one
    // it looks up.
    (window as any).SpeechRecognition = FakeRecognition;
    (window as any).webkitSpeechRecognition = FakeRecognition;
    const synthesis = {
      speaking: false,
      speak(utterance: SpeechSynthesisUtterance) {
        spoken.push(utterance.text);
        // Reports the end of the utterance shortly after it was recorded, so code that waits for
        // one text to finish before reading the next can go on.
        setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 10);
      },
      // Does nothing on purpose for the record: texts already handed to `speak()` stay in the list
      // after a cancel.
      cancel() {},
      pause() {},
      resume() {},
      getVoices: () => [],
    };
    // `window.speechSynthesis` is a getter without a setter, so a plain assignment would leave the
    // browser's own object in place. Defining the property replaces it.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  }, phrases);
}

/**
 * Expects the home screen to be showing or about to show. It can be used repeatedly in one test,
 * for example after going back or after a reload, and checks accessibility on both screens each
 * time.
 */
async function openChatFromHome(page: Page) {
  await expect(page.getByRole('button', { name: 'Mit Ovaro sprechen' })).toBeVisible();
  await expectAccessible(page, 'Startseite');
  await page.getByRole('button', { name: 'Mit Ovaro sprechen' }).click();
  await expect(page.getByText('Chat', { exact: true })).toBeVisible();
  await expectAccessible(page, 'Chat');
}

/** A first-time user reads the hints and closes them. */
async function closeHints(page: Page) {
  const crosses = page.getByRole('button', { name: 'Hinweis schließen' });
  // `count()` does not wait. Without this line the loop could see zero crosses before the hints
  // are drawn and end at once. It also means the helper fails when no hints appear, so it is
  // called once per participant and not on reopening the chat.
  await expect(crosses.first()).toBeVisible();
  // The locator is evaluated anew each round, so the first cross is a different one after each
  // closing. Stepping through by index would skip some as the list shrinks.
  while ((await crosses.count()) > 0) await crosses.first().click();
}

/**
 * `fill` replaces whatever the field held, so leftover text is not sent along.
 */
async function say(page: Page, text: string) {
  await page.getByLabel('Nachricht eingeben...').fill(text);
  await page.getByRole('button', { name: 'Senden' }).click();
}

/**
 * Opens a new read-only connection on every call, which suits polling while the server keeps
 * writing. `fileMustExist` makes a wrong path fail instead of looking like an empty database. The
 * id is bound as text here, whereas the lookups in reminders and persons bind a number.
 */
function appUsage(server: RunningServer, uid: number): { activity: string }[] {
  const db = new Database(path.join(server.dataDir, 'velquin5.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT activity FROM app_usage WHERE claimed_uid = ?').all(String(uid)) as {
      activity: string;
    }[];
  } finally {
    // Runs even when the query throws. As the function is polled, connections left open would pile
    // up.
    db.close();
  }
}

test('the survey is walked through by tapping the offered replies', async ({ page, server }) => {
  const who = await participant(server);
  // Started by typing, the survey has no reminder behind it: nothing to remove at the end.
  const removals: string[] = [];
  // Attached before the page is loaded, so no request of the app is missed. A request without a
  // body is recorded as an empty string and still counts as a removal.
  page.on('request', (request) => {
    if (request.url().includes('/reminder/deleteReminderMobile/')) removals.push(request.postData() ?? '');
  });
  await signedIn(page, server, who);
  await openChatFromHome(page);
  await expect(page.getByText(/Ich kann den Text auch laut vorlesen/)).toBeVisible();
  await expect(page.getByText(/Drücke dafür einfach auf das Mikrofon-Symbol/)).toBeVisible();
  await closeHints(page);
  await expect(page.getByText('Geben Sie eine Nachricht ein,')).toBeVisible();
  // The speaker switch and the information button in the header are a finger wide in the browser too.
  for (const control of [
    page.getByRole('switch', { name: 'Vorlesen' }),
    // the header's, before the topic of the same name
    page.getByRole('button', { name: 'Über Ovaro' }).first(),
  ]) {
    // `boundingBox()` gives null for an element that is not visible; reading its width would then
    // throw and fail the test.
    const box = (await control.boundingBox())!;
    // The smaller side decides: 60 by 44 passes, 60 by 40 does not.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }

  await say(page, 'Umfrage');
  await expect(page.getByText('Wie fühlen Sie sich heute?')).toBeVisible();
  await expectAccessible(page, 'Chat mit Antworten zum Tippen');
  // Inside the survey the topic strip stays away.
  await expect(page.getByRole('button', { name: 'Verhalten im Notfall' })).toHaveCount(0);
  // Names match by substring and ignore case by default, so without `exact` this would also match
  // a button named "Sehr gut", and a click on two matches fails.
  await page.getByRole('button', { name: 'Gut', exact: true }).click();
  await expect(page.getByText('Wie haben Sie letzte Nacht geschlafen?')).toBeVisible();
  await page.getByRole('button', { name: 'Mittelmäßig' }).click();
  await expect(page.getByText(/Waren Sie heute schon körperlich aktiv/)).toBeVisible();
  await page.getByRole('button', { name: 'Noch nicht' }).click();
  await expect(page.getByText('Vielen Dank für Ihre Antworten! Bis zum nächsten Mal.')).toBeVisible();
  // The replies of an answered question are gone.
  await expect(page.getByRole('button', { name: 'Mittelmäßig' })).toHaveCount(0);

  // Polled because the usage row is written by the server and need not be there the moment the
  // closing message appears.
  await expect.poll(() => appUsage(server, who.personId).map((row) => row.activity)).toContain('survey');
  // Checked only after the usage row has shown up, so a removal sent in the meantime would already
  // be in the list.
  expect(removals).toEqual([]);

  // The end offers the way home.
  await page.getByRole('button', { name: 'Zurück zur Startseite' }).click();
  await expect(page.getByRole('button', { name: 'Mit Ovaro sprechen' })).toBeVisible();
});

/**
 * Returns undefined when there is no such row, which is the value the tests poll for once the
 * survey is finished.
 */
function reminderRow(server: RunningServer, id: number): unknown {
  const db = new Database(path.join(server.dataDir, 'velquin5.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id FROM reminders WHERE id = ?').get(id);
  } finally {
    db.close();
  }
}

/** A survey reminder for `who`, due in two seconds, saved as the app saves one; its id. */
async function surveyReminderSoon(server: RunningServer, who: Participant): Promise<number> {
  // Milliseconds since the epoch. The end date lies 86,400,000 ms, one day, after the start, so
  // the reminder is still valid however long delivery takes within a test.
  const startDate = Date.now() + 2000;
  // Sent with a null id; the id of the saved reminder comes back in the response. The tests look
  // for a banner with the same name as the `measurementRef` given here.
  const created = await post(
    server,
    '/reminder/saveReminderMobile/',
    {
      id: null,
      recipientId: who.personId,
      measurementRef: 'Umfrage',
      message: 'Ovaro hat ein paar Fragen an Sie.',
      frequency: 'once',
      startDate,
      endDate: startDate + 86_400_000,
      reference: 'ovaro',
    },
    who.token,
  );
  expect(created.status).toBe(200);
  return created.body.id as number;
}

function pushToken(server: RunningServer, personId: number): string | null {
  const db = new Database(path.join(server.dataDir, 'velquin5.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT notification_token FROM persons WHERE id = ?').get(personId) as
      { notification_token: string | null } | undefined;
    // A missing person and a person without a token both give null, so a poll for a truthy value
    // keeps waiting in either case.
    return row?.notification_token ?? null;
  } finally {
    db.close();
  }
}

test('a tapped survey reminder opens the chat, and the finished survey removes the reminder', async ({
  page,
  server,
}) => {
  const who = await participant(server);
  await signedIn(page, server, who);
  await expect(page.getByRole('button', { name: 'Mit Ovaro sprechen' })).toBeVisible();
  // The app has registered this browser for pushes before the reminder falls due.
  await expect.poll(() => pushToken(server, who.personId), { timeout: 20_000 }).toBeTruthy();
  const reminderId = await surveyReminderSoon(server, who);
  // Proves that the reminder was stored. Otherwise its absence at the end would say nothing about
  // the survey having removed it.
  expect(reminderRow(server, reminderId)).toBeTruthy();

  const banner = page.getByRole('alert', { name: 'Umfrage' });
  // The longer timeout covers the two seconds until the reminder is due plus the time for the
  // server to send it and the page to show it.
  await expect(banner).toBeVisible({ timeout: 20_000 });
  await banner.click();
  // The chat opens and starts the survey by itself.
  await expect(page.getByText('Wie fühlen Sie sich heute?')).toBeVisible();
  // The chat was opened by the banner and not through openChatFromHome, so the first-use hints are
  // still open at this point.
  await closeHints(page);
  await page.getByRole('button', { name: 'Sehr gut' }).click();
  await page.getByRole('button', { name: 'Gut', exact: true }).click();
  await page.getByRole('button', { name: 'Ja', exact: true }).click();
  await expect(page.getByText('Vielen Dank für Ihre Antworten! Bis zum nächsten Mal.')).toBeVisible();
  await expect.poll(() => reminderRow(server, reminderId)).toBeUndefined();
  await expect.poll(() => appUsage(server, who.personId).map((row) => row.activity)).toContain('survey');
});

test('a question about heart failure unfolds its answer and opens the article', async ({ page, server }) => {
  const who = await participant(server);
  await signedIn(page, server, who);
  await openChatFromHome(page);
  await closeHints(page);
  await say(page, 'Ich habe eine Frage zur Herzschwäche');
  await expect(page.getByText('Was ist Herzinsuffizienz?')).toBeVisible();
  const summary = page.getByText(/Bei einer Herzinsuffizienz \(Herzschwäche\) pumpt das Herz/);
  await expect(summary).toBeVisible();
  await page.getByRole('button', { name: 'Antwort ausblenden' }).click();
  // A count of zero asks for more than being hidden: the folded answer must be gone from the page.
  await expect(summary).toHaveCount(0);
  await page.getByRole('button', { name: 'Antwort anzeigen' }).click();
  await expect(summary).toBeVisible();
  await expectAccessible(page, 'Chat mit aufgeklappter Antwort');
  await page.getByText('[Weiterlesen...]').click();
  // Being hidden is enough here, so the check also passes if the chat stays in the page underneath
  // the article.
  await expect(page.getByText('Chat', { exact: true })).toBeHidden();
  await expectAccessible(page, 'Artikel aus dem Chat');
});

test('closing and reopening the chat shows the same messages', async ({ page, server }) => {
  const who = await participant(server);
  await signedIn(page, server, who);
  await openChatFromHome(page);
  await closeHints(page);
  await say(page, 'Wer bist du?');
  await expect(page.getByText(/Ich bin Ovaro, Ihr digitaler Gesundheitsassistent/)).toBeVisible();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await openChatFromHome(page);
  // A locator that matches several elements fails this check, so it also shows that reopening did
  // not duplicate the message.
  await expect(page.getByText('Wer bist du?')).toBeVisible();
  // A restart of the app keeps the history too.
  await page.reload();
  await openChatFromHome(page);
  await expect(page.getByText('Wer bist du?')).toBeVisible();
  await expect(page.getByText(/Ich bin Ovaro, Ihr digitaler Gesundheitsassistent/)).toBeVisible();
  // This text belongs to a chat without messages, so its absence confirms that the history was
  // loaded.
  await expect(page.getByText('Geben Sie eine Nachricht ein,')).toHaveCount(0);
});

test('a long history opens at the newest message, and the arrow brings it back after scrolling up', async ({
  page,
  server,
}) => {
  const who = await participant(server);
  const start = Date.UTC(2026, 0, 1, 8);
  // Built newest first: index 0 has id 1, the text "Nachricht Nummer 5000" and the latest time,
  // 5000 hours after the start; index 4999 has id 5000, number 1 and a time one hour after the
  // start. Odd and even indexes alternate between the two users.
  const history = Array.from({ length: 5000 }, (_, i) => ({
    _id: i + 1,
    text: `Nachricht Nummer ${5000 - i}`,
    createdAt: new Date(start + (5000 - i) * 3_600_000).toISOString(),
    user: i % 2 ? { _id: 1 } : { _id: 2, name: 'VelQuin5' },
  }));
  await page.addInitScript(
    ({ key, stored }) => {
      // Init scripts run on every page load. Writing only when the key is missing keeps a later
      // load from overwriting what the app has stored since.
      if (!localStorage.getItem(key)) localStorage.setItem(key, stored);
    },
    { key: `@message_key${who.personId}`, stored: JSON.stringify(history) },
  );
  await signedIn(page, server, who);
  await openChatFromHome(page);
  await closeHints(page);
  await expect(page.getByText('Nachricht Nummer 5000', { exact: true })).toBeVisible();
  // `exact` matters, because number 1 is also the beginning of 10, 100 and 1000. A count of zero
  // shows that the oldest message is not drawn at all, so the list does not render all 5000
  // entries.
  await expect(page.getByText('Nachricht Nummer 1', { exact: true })).toHaveCount(0);
  const toNewest = page.getByRole('button', { name: 'Zur neuesten Nachricht' });
  await expect(toNewest).toHaveCount(0);
  // Wheel events go to whatever lies under the pointer, so it has to be over the message list
  // first.
  await page.mouse.move(200, 400);
  // Six steps of 600 pixels, up to 3600 in total, to push the newest message out of view.
  for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, -600);
  await expect(page.getByText('Nachricht Nummer 5000', { exact: true })).not.toBeInViewport();
  await expect(toNewest).toBeVisible();
  await expectAccessible(page, 'Chat, nach oben geblättert');
  await toNewest.click();
  await expect(page.getByText('Nachricht Nummer 5000', { exact: true })).toBeInViewport();
  await expect(toNewest).toHaveCount(0);
});

test('speaking to Ovaro and hearing the answer', async ({ page, server }) => {
  const who = await participant(server);
  // Has to come before signedIn, as the fakes are installed only on a page load that follows.
  await speechStandIns(page, ['Was tun bei Atemnot']);
  await signedIn(page, server, who);
  await openChatFromHome(page);
  await closeHints(page);
  const speaker = page.getByRole('switch', { name: 'Vorlesen' });
  await expect(speaker).not.toBeChecked();
  await speaker.click();
  await expect(speaker).toBeChecked();

  await page.getByRole('button', { name: 'Mikrofon' }).click();
  await expect(page.getByLabel('Erkannter Text')).toHaveValue('Was tun bei Atemnot');
  await expect(page.getByLabel(/Senden in \d Sekunden/)).toBeVisible();
  await expectAccessible(page, 'Spracheingabe');
  // The countdown sends by itself and the sheet closes.
  await expect(page.getByLabel('Erkannter Text')).toHaveCount(0, { timeout: 9000 });
  // The phrase may appear more than once on the page, and without `first()` several matches would
  // fail the check.
  await expect(page.getByText('Was tun bei Atemnot').first()).toBeVisible();
  await expect(page.getByText(/Setzen Sie sich aufrecht hin/)).toBeVisible();
  // The texts are joined so that the pattern is found whichever utterance carries it, even if the
  // answer is read in several pieces.
  await expect
    .poll(() => page.evaluate(() => (window as any).__spoken.join(' | ')))
    .toMatch(/Setzen Sie sich aufrecht hin/);

  // Switched off, nothing more is read.
  await speaker.click();
  await expect(speaker).not.toBeChecked();
  // Counted after the switch is off, so earlier speech does not matter: the number only has to
  // stay the same once the next answer has appeared.
  const before = await page.evaluate(() => (window as any).__spoken.length);
  await say(page, 'Wer bist du?');
  await expect(page.getByText(/Ich bin Ovaro/)).toBeVisible();
  expect(await page.evaluate(() => (window as any).__spoken.length)).toBe(before);
});

test('silence closes the listening sheet without sending', async ({ page, server }) => {
  const who = await participant(server);
  // An empty queue makes the recogniser start and then stay silent.
  await speechStandIns(page, []);
  await signedIn(page, server, who);
  await openChatFromHome(page);
  await closeHints(page);
  await page.getByRole('button', { name: 'Mikrofon' }).click();
  await expect(page.getByPlaceholder('VELQUIN5 hört zu...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Senden' })).toBeDisabled();
  await expect(page.getByPlaceholder('VELQUIN5 hört zu...')).toHaveCount(0, { timeout: 8000 });
  // The text of the empty chat is still there, so no message was added.
  await expect(page.getByText('Geben Sie eine Nachricht ein,')).toBeVisible();
});

test('Enter sends in the browser, Shift+Enter adds a line', async ({ page, server }) => {
  const who = await participant(server);
  await signedIn(page, server, who);
  await openChatFromHome(page);
  await closeHints(page);
  const field = page.getByLabel('Nachricht eingeben...');
  await field.fill('Wer bist');
  await field.press('Shift+Enter');
  // Types at the cursor, after the line break. `fill` would have replaced the first line.
  await field.pressSequentially('du?');
  await expect(field).toHaveValue('Wer bist\ndu?');
  await field.fill('Wer bist du?');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(page.getByText(/Ich bin Ovaro, Ihr digitaler Gesundheitsassistent/)).toBeVisible();
  // Enter in an empty field sends nothing and adds no line.
  await field.press('Enter');
  await expect(field).toHaveValue('');
  // Still one message after the second Enter, which followed the one that sent it.
  await expect(page.getByText('Wer bist du?')).toHaveCount(1);
});

test('a message written offline is marked, sent again by a tap or by itself when the connection is back', async ({
  page,
  server,
}) => {
  const who = await participant(server);
  await signedIn(page, server, who);
  await openChatFromHome(page);
  await closeHints(page);
  // Cuts off the browser context only. The test process can still reach the server and the
  // database file.
  await page.context().setOffline(true);
  await say(page, 'Wer bist du?');
  const mark = page.getByText('Nicht gesendet – keine Verbindung. Wird gesendet, sobald die Verbindung wieder da ist.');
  await expect(mark).toBeVisible();
  await expectAccessible(page, 'Chat mit nicht gesendeter Nachricht');
  // Still offline: a tap tries again and the mark comes back.
  await page.getByRole('button', { name: 'Erneut senden' }).click();
  await expect(mark).toBeVisible();
  // Nothing is tapped after this, so the answer below can only come from the app sending by
  // itself.
  await page.context().setOffline(false);
  await expect(page.getByText(/Ich bin Ovaro, Ihr digitaler Gesundheitsassistent/)).toBeVisible();
  await expect(mark).toHaveCount(0);
  // The first attempt, the tapped retry and the automatic one must leave a single message, not a
  // copy for each.
  await expect(page.getByText('Wer bist du?')).toHaveCount(1);

  // Offline again, and this time the patient taps once back online.
  await page.context().setOffline(true);
  await say(page, 'Umfrage');
  await expect(mark).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByText('Wie fühlen Sie sich heute?')).toBeVisible();
  await expect(page.getByText('Umfrage', { exact: true })).toHaveCount(1);
});

test('a login the assistant refuses leads to the sign-in screen with the reason', async ({ page, server }) => {
  const who = await participant(server);
  // A login that is no longer valid (its password was changed on another device).
  await signedIn(page, server, { ...who, token: 'a-token-that-is-no-longer-valid' });
  // Home and chat still open with the refused token; the refusal shows only when a message is
  // sent.
  await openChatFromHome(page);
  await closeHints(page);
  await say(page, 'Wer bist du?');
  await expect(page.getByText(/Ihre Anmeldung ist nicht mehr gültig/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Anmelden', exact: true })).toBeVisible();
  await expectAccessible(page, 'Anmelden nach abgelaufener Anmeldung');
  // Turns the number into its national form: +4915100001234 loses +49 and gains a leading 0,
  // giving 015100001234.
  await page.getByLabel('Telefon', { exact: true }).fill(`0${who.mobileNumber.replace(/^\+49/, '')}`);
  await page.getByLabel('Passwort', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  // The hints were closed before the new sign-in, so closeHints is not called again; it would wait
  // for a cross and fail if none came.
  await openChatFromHome(page);
  await expect(page.getByText('Wer bist du?')).toBeVisible();
});

test('a dictation that fails says why', async ({ page, server }) => {
  const who = await participant(server);
  // A separate recogniser is needed because the one in speechStandIns never calls `onerror`.
  await page.addInitScript(() => {
    class FailingRecognition {
      lang = '';
      interimResults = false;
      maxAlternatives = 1;
      continuous = false;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        setTimeout(() => {
          // The error comes first and the end right after it, the order in which browsers report a
          // failed recognition.
          this.onerror?.({ error: 'network', message: '' });
          this.onend?.();
        }, 300);
      }
      /**
       * Empty, so the end event comes from the timer alone and is not sent a second time when the
       * app stops the recogniser.
       */
      stop() {}
      abort() {}
    }
    (window as any).SpeechRecognition = FailingRecognition;
    (window as any).webkitSpeechRecognition = FailingRecognition;
  });
  await signedIn(page, server, who);
  await openChatFromHome(page);
  await closeHints(page);
  await page.getByRole('button', { name: 'Mikrofon' }).click();
  const reason = page
    .getByRole('alert')
    .filter({ hasText: 'Spracheingabe nicht möglich: Die Spracherkennung braucht eine Internetverbindung.' });
  await expect(reason).toBeVisible();
  // The sheet closed at once, not after the five seconds of waiting for speech.
  await expect(page.getByPlaceholder('VELQUIN5 hört zu...')).toHaveCount(0, { timeout: 2000 });
  await expectAccessible(page, 'Chat mit Hinweis zur Spracheingabe');
  await page.getByRole('button', { name: 'Meldung schließen' }).click();
  await expect(reason).toHaveCount(0);
});

test('a survey reminder tapped while the chat is open continues in that chat', async ({ page, server }) => {
  const who = await participant(server);
  await signedIn(page, server, who);
  await expect(page.getByRole('button', { name: 'Mit Ovaro sprechen' })).toBeVisible();
  await expect.poll(() => pushToken(server, who.personId), { timeout: 20_000 }).toBeTruthy();
  await openChatFromHome(page);
  await closeHints(page);
  await say(page, 'Wer bist du?');
  await expect(page.getByText(/Ich bin Ovaro, Ihr digitaler Gesundheitsassistent/)).toBeVisible();
  // Created only after the first exchange, so the banner arrives while the chat is open and
  // already has messages in it.
  const reminderId = await surveyReminderSoon(server, who);
  const banner = page.getByRole('alert', { name: 'Umfrage' });
  await expect(banner).toBeVisible({ timeout: 20_000 });
  await banner.click();
  await expect(page.getByText('Wie fühlen Sie sich heute?')).toBeVisible();
  // One chat: one message field, the earlier talk above the survey.
  await expect(page.getByLabel('Nachricht eingeben...')).toHaveCount(1);
  // The earlier question must still be there, which a freshly started conversation would not show.
  await expect(page.getByText('Wer bist du?')).toBeVisible();
  await page.getByRole('button', { name: 'Sehr gut' }).click();
  await page.getByRole('button', { name: 'Gut', exact: true }).click();
  await page.getByRole('button', { name: 'Ja', exact: true }).click();
  await expect(page.getByText('Vielen Dank für Ihre Antworten! Bis zum nächsten Mal.')).toBeVisible();
  await expect.poll(() => reminderRow(server, reminderId)).toBeUndefined();
  // Back home there is one main screen under the chat.
  await page.getByRole('button', { name: 'Zurück zur Startseite' }).click();
  // The count matters: a second home screen left in the page would give two buttons.
  await expect(page.getByRole('button', { name: 'Mit Ovaro sprechen' })).toHaveCount(1);
  await expect(page.getByLabel('Nachricht eingeben...')).toHaveCount(0);
});
