/*
 * Runs push messages through a real backend and a browser page, from an account made over HTTP to
 * what the person sees and what the database records. The login result of that account fills the
 * stored login and supplies the person id that a push is addressed to. A page must be open and
 * signed in before a push is sent, because sending is retried until the app's token is known. The
 * number a send returns is the row id in the compliance table, which two of the tests use to check
 * that the tap was reported as seen.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, expectAccessible, outboxCode, seedStoredLogin } from './support/fixtures';
import type { RunningServer } from './support/server';
import { adminPushSend } from './support/admin';

/** A confirmed participant made through the backend's own HTTP interface. */
async function participant(server: RunningServer) {
  // The last seven digits of the millisecond clock make the number new for each account: at
  // 1767225600123 it becomes +491515600123. Two calls within the same millisecond would produce
  // the same number.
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
  // The account has to be confirmed with the code from the outbox before the login below, so these
  // requests run strictly one after the other.
  const code = await outboxCode(server, mobileNumber);
  expect((await post('/authentication/checkVerificationCode/', { mobileNumber, code })).status).toBe(200);
  const login = await post('/api/login', { username: mobileNumber, password });
  expect(login.status).toBe(200);
  // The cast checks nothing at run time. If the login response lost a field, the failure would
  // only show later, in the seeded login or in the send.
  return (await login.json()) as { access_token: string; id: number; username: string; code: string | null };
}

/**
 * Renames the login response's fields to those the shared fixture takes. The tests call it before
 * their first goto, so the app finds the login when it starts.
 */
async function seedLogin(page: import('@playwright/test').Page, person: Awaited<ReturnType<typeof participant>>) {
  await seedStoredLogin(page, {
    token: person.access_token,
    personId: person.id,
    username: person.username,
    studyCode: person.code,
  });
}

/** Sends until the app has registered its push token with the backend. */
async function sendWhenRegistered(
  page: import('@playwright/test').Page,
  server: RunningServer,
  personId: number,
  title: string,
  body: string,
) {
  // The helper returns its result directly, without a promise, so no page work is awaited while it
  // runs.
  let sent = adminPushSend(server, personId, title, body);
  // A non-zero status counts as "not registered yet", whatever its cause. After the first try
  // there are up to 40 more, 250 ms apart, so the waits alone add up to 10 seconds before the send
  // is given up.
  for (let i = 0; sent.status !== 0 && i < 40; i += 1) {
    await page.waitForTimeout(250);
    sent = adminPushSend(server, personId, title, body);
  }
  // Passing stderr as the message puts the command's own explanation into the test report when
  // every try failed.
  expect(sent.status, sent.stderr).toBe(0);
  // The command's output must be the bare id. Other text would turn into NaN and match no
  // compliance row.
  return Number(sent.stdout.trim());
}

/** Stands in for the person switching to another app and back (headless pages never hide). */
async function setPageVisible(page: import('@playwright/test').Page, visible: boolean) {
  // The callback runs inside the page and cannot see this function's variables, so the flag is
  // handed over as an argument.
  await page.evaluate((shown) => {
    // An own property on the document hides the browser's built-in getter. It must stay
    // configurable, since the later call with the opposite value defines it again and would
    // otherwise throw. A reload drops the override.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    // The event goes out after both properties have changed, so a listener that reads either one
    // sees the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** The parts of a service worker's global scope the journey touches. */
type WorkerScope = {
  registration: { getNotifications(): Promise<{ title: string; body: string }[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
};

test.describe('with notifications allowed', () => {
  // The grant covers only this group. A service worker may not show a system notification without
  // it.
  test.use({ permissions: ['notifications'] });

  test('a push for a hidden page becomes a system notification whose click brings back the app and opens the survey', async ({
    page,
    context,
    server,
  }) => {
    const person = await participant(server);
    await seedLogin(page, person);
    await page.goto(server.origin);
    await expect(page.getByText('Startseite').first()).toBeVisible();
    // The worker registers some time after the page loads. Taking the first entry without this
    // wait could yield undefined.
    await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
    const worker = context.serviceWorkers()[0];

    // The page is hidden before the send, so the push arrives while the app is in the background.
    await setPageVisible(page, false);
    const complianceId = await sendWhenRegistered(page, server, person.id, 'Umfrage', 'Ovaro wartet auf Sie.');
    await expect
      .poll(() =>
        worker.evaluate(async () => {
          const list = await (self as unknown as WorkerScope).registration.getNotifications();
          // Notification objects cannot cross from the worker to the test, so only their plain
          // text fields are returned. The comparison also requires exactly one notification.
          return list.map((n) => ({ title: n.title, body: n.body }));
        }),
      )
      .toEqual([{ title: 'Umfrage', body: 'Ovaro wartet auf Sie.' }]);
    // No banner inside a hidden page.
    await expect(page.getByRole('alert')).toHaveCount(0);

    // The person clicks the system notification; the app comes back to the front.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      // Playwright cannot click a notification drawn by the operating system, so the click event
      // is built and dispatched inside the worker, carrying the real notification.
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    // Leaves the worker's click handling a moment while the page still reports itself hidden. The
    // return to the front follows as a separate step.
    await page.waitForTimeout(300);
    await setPageVisible(page, true);

    await expect(page.getByRole('heading', { name: /Chat/ })).toBeVisible();
    await expect(page.getByLabel('Nachrichten').getByText('Umfrage', { exact: true })).toBeVisible();
    await expectAccessible(page, 'Chat nach der Systembenachrichtigung');
    // The return to the front is logged before the gate opens the app.
    const log = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem('@log_key') ?? '[]') as { activity: string }[]).map((e) => e.activity),
    );
    // Only the last three entries are compared, in order, so whatever was logged during start-up
    // does not matter.
    expect(log.slice(-3)).toEqual(['APP_CLOSED', 'APP_OPENED', 'HOME_OPENED']);
    // The server is still using this database, so it is opened read-only and the test cannot
    // change its data.
    const db = new Database(path.join(server.dataDir, 'velquin5.sqlite'), { readonly: true });
    try {
      await expect
        .poll(
          () =>
            (db.prepare('select seen_at from compliance where id = ?').get(complianceId) as { seen_at: number | null })
              .seen_at,
        )
        .not.toBeNull();
    } finally {
      db.close();
    }
  });
});

test('a push sent by the study team appears in the open app and opens the survey conversation', async ({
  page,
  server,
}) => {
  const person = await participant(server);
  // The person signed in on this browser earlier.
  await seedLogin(page, person);
  await page.goto(server.origin);
  await expect(page.getByText('Startseite').first()).toBeVisible();

  const complianceId = await sendWhenRegistered(
    page,
    server,
    person.id,
    'Umfrage',
    'Ovaro hat ein paar Fragen an Sie.',
  );

  // The locator is looked up afresh at each use, which lets the same constant prove first that the
  // banner appears and later that it is gone.
  const banner = page.getByRole('alert').filter({ hasText: 'Umfrage' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Ovaro hat ein paar Fragen an Sie.');
  await expectAccessible(page, 'Startseite mit Benachrichtigung');
  await banner.click();
  await expect(banner).toHaveCount(0);

  // The conversation opens and starts the survey dialogue with "Umfrage".
  await expect(page.getByRole('heading', { name: /Chat/ })).toBeVisible();
  const messages = page.getByLabel('Nachrichten');
  await expect(messages.getByText('Umfrage', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Nachricht eingeben...')).toBeVisible();
  await expectAccessible(page, 'Chat nach der Benachrichtigung');

  // The tap was reported to the backend as seen, for this push.
  const db = new Database(path.join(server.dataDir, 'velquin5.sqlite'), { readonly: true });
  // The seen report reaches the backend some time after the tap, hence the polling. The connection
  // is closed even if the poll times out.
  try {
    await expect
      .poll(
        () =>
          (db.prepare('select seen_at from compliance where id = ?').get(complianceId) as { seen_at: number | null })
            .seen_at,
      )
      .not.toBeNull();
  } finally {
    db.close();
  }
});

test('after signing out and registering a new account in the same tab, the new person gets their reminder without a reload', async ({
  page,
  server,
}) => {
  const first = await participant(server);
  await seedLogin(page, first);
  await page.goto(server.origin);
  await expect(page.getByText('Startseite').first()).toBeVisible();
  // Proves that the first account really receives pushes in this tab, so the second account takes
  // over from a working connection.
  await sendWhenRegistered(page, server, first.id, 'Umfrage', 'Erste Erinnerung');
  const firstBanner = page.getByRole('alert').filter({ hasText: 'Erste Erinnerung' });
  await expect(firstBanner).toBeVisible();
  await firstBanner.click();
  await expect(page.getByRole('heading', { name: /Chat/ })).toBeVisible();
  await page.getByRole('button', { name: 'Zurück', exact: true }).click();

  await page.getByRole('tab', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByText('Hallo und willkommen zurück bei VELQUIN5!')).toBeVisible();

  // A new account, registered in the same tab.
  await page.getByText('Registrieren', { exact: true }).click();
  // Typed keys go to whichever element has focus, so the first box must have it before typing
  // starts.
  await expect(page.getByLabel('Zeichen 1 von 4', { exact: true })).toBeFocused();
  await page.keyboard.type('A001', { delay: 40 });
  await page.getByRole('button', { name: 'Weiter', exact: true }).first().click();
  await page
    .getByRole('dialog')
    .filter({ hasText: 'OKAY!' })
    .getByRole('button', { name: 'Weiter', exact: true })
    .click();
  await expect(page.getByText('Konto erstellen')).toBeVisible();
  // The prefix differs from the one used for the first account, so the two numbers cannot coincide
  // even when the clock digits match.
  const mobileNumber = `+49152${String(Date.now()).slice(-7)}`;
  const password = 'Winter#2027';
  // The sign-in screen stays mounted below the registration.
  const visible = { visible: true } as const;
  // The form is given the national notation: +491525600123 is typed as 01525600123.
  await page
    .getByLabel('Telefon', { exact: true })
    .filter(visible)
    .fill(`0${mobileNumber.replace(/^\+49/, '')}`);
  await page.getByLabel('Passwort', { exact: true }).filter(visible).fill(password);
  await page.getByLabel('Passwort bestätigen', { exact: true }).filter(visible).fill(password);
  for (const box of await page.getByRole('checkbox').filter(visible).all()) await box.click();
  await expectAccessible(page, 'Registrierung nach dem Abmelden');
  await page.getByRole('button', { name: 'Registrieren', exact: true }).filter(visible).click();
  await expect(page.getByText('Bestätigungs-Code')).toBeVisible();
  let code = '';
  // The code may not be in the outbox yet. The block is repeated until the lookup stops throwing,
  // for at most 10 seconds.
  await expect(async () => {
    code = await outboxCode(server, mobileNumber);
  }).toPass({ timeout: 10_000 });
  await expect(page.getByLabel('Zeichen 1 von 6', { exact: true })).toBeFocused();
  await page.keyboard.type(code, { delay: 40 });
  await expect(page.getByText('Startseite', { exact: true }).first()).toBeVisible({ timeout: 20_000 });

  // This separate login only serves to learn the new account's id, which the push needs. The page
  // keeps its own session.
  const login = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobileNumber, password }),
  });
  const second = (await login.json()) as { id: number };
  // Guards the point of the test: with equal ids the push would go to the first person again.
  expect(second.id).not.toBe(first.id);
  await sendWhenRegistered(page, server, second.id, 'Patientenleitfaden', 'Ein neues Kapitel für Sie');
  // Well inside the time a reminder may take; the old person's stream would have held it for over a minute.
  const banner = page.getByRole('alert').filter({ hasText: 'Ein neues Kapitel für Sie' });
  await expect(banner).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, 'Startseite des neuen Kontos mit Benachrichtigung');
  await banner.click();
  await expect(page.getByText('Patientenleitfaden').first()).toBeVisible();
  await expectAccessible(page, 'Patientenleitfaden nach der Benachrichtigung');
});
