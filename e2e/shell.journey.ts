/*
 * Checks the tab bar and the activity log behind it. A participant is seeded as signed in, tabs
 * are pressed and the page is hidden and shown, then the log is read back through the page and
 * compared. Log entries may arrive after the press that causes them, so the checks poll for them.
 * The second test lets two pages write to the same log at once.
 */
import {
  test,
  expect,
  createParticipant,
  expectAccessible,
  readActivityLog,
  seedStoredLogin,
  setPageVisibility,
} from './support/fixtures';

/**
 * The order counts: the first test compares it with the log and presses Entwicklung, Platzierung
 * and Einstellungen in that order.
 */
const TAB_EVENTS = ['Story_OPENED', 'REMINDERS_OPENED', 'SETTINGS_OPENED'];

test('the signed-in app switches between its four tabs and logs tab presses and leaving and returning', async ({
  page,
  server,
}) => {
  const participant = await createParticipant(server);
  await seedStoredLogin(page, participant);
  await page.goto(server.origin);
  await expect(page).toHaveTitle(/VelQUIN5/);

  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('Startseite')).toHaveAttribute('aria-selected', 'true', { timeout: 30_000 });
  for (const name of ['Entwicklung', 'Platzierung', 'Einstellungen']) await expect(tab(name)).toBeVisible();

  // Startseite comes last so that it is pressed from another tab, and the closing check expects
  // the app to be there still.
  for (const name of ['Entwicklung', 'Platzierung', 'Einstellungen', 'Startseite']) {
    await tab(name).click();
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, name);
    for (const other of ['Startseite', 'Entwicklung', 'Platzierung', 'Einstellungen'].filter((n) => n !== name)) {
      await expect(tab(other)).toHaveAttribute('aria-selected', 'false');
    }
  }

  // Reads the log anew on each call, which lets the polls below see entries added in the meantime.
  const activities = async () => (await readActivityLog(page)).map((entry) => entry.activity);
  await expect.poll(async () => (await activities()).filter((a) => TAB_EVENTS.includes(a))).toEqual(TAB_EVENTS);

  await setPageVisibility(page, 'hidden');
  // Waiting for this entry before showing the page again keeps the two events in a known order.
  await expect.poll(async () => (await activities()).at(-1)).toBe('APP_CLOSED');
  await setPageVisibility(page, 'visible');
  await expect.poll(async () => (await activities()).at(-1)).toBe('APP_OPENED');

  const log = await readActivityLog(page);
  const ours = log.filter((entry) => [...TAB_EVENTS, 'APP_CLOSED', 'APP_OPENED'].includes(entry.activity));
  // Entries of other kinds are filtered out, but a repeated one of these five, such as a second
  // APP_OPENED, would fail the comparison.
  expect(ours.map((entry) => entry.activity)).toEqual([...TAB_EVENTS, 'APP_CLOSED', 'APP_OPENED']);
  for (const entry of ours) {
    expect(entry).toMatchObject({ uid: String(participant.personId), agent: 'VelQuin5' });
    expect(typeof entry.date).toBe('number');
  }
  // Still in the app after coming back, on the tab it was left on.
  await expect(tab('Startseite')).toHaveAttribute('aria-selected', 'true');
});

test("two browser tabs of the app lose none of each other's log entries", async ({ context, server }) => {
  const participant = await createParticipant(server);
  const first = await context.newPage();
  await seedStoredLogin(first, participant);
  await first.goto(server.origin);
  // The second page is not seeded itself: pages of one browser context share localStorage, so it
  // finds the login and the log of the first.
  const second = await context.newPage();
  await second.goto(server.origin);
  const pages = [first, second];
  const names = ['Entwicklung', 'Platzierung', 'Einstellungen', 'Startseite'];
  for (const page of pages) {
    await expect(page.getByRole('tab', { name: 'Startseite', exact: true })).toHaveAttribute('aria-selected', 'true', {
      timeout: 30_000,
    });
  }
  for (let round = 0; round < 3; round++) {
    // Both pages press their tabs at the same time so that their writes to the log can overlap;
    // within a page the presses stay in sequence.
    await Promise.all(
      pages.map(async (page) => {
        for (const name of names) {
          const tab = page.getByRole('tab', { name, exact: true });
          await tab.click();
          await expect(tab).toHaveAttribute('aria-selected', 'true');
        }
      }),
    );
  }
  // 2 tabs x 3 rounds x 3 logging presses, all in the one shared log.
  await expect
    .poll(async () => (await readActivityLog(first)).filter((entry) => TAB_EVENTS.includes(entry.activity)).length)
    .toBe(18);
  // The half second gives late writes time to land. Reading through the other page then shows that
  // it sees the same 18 entries, with none added or overwritten.
  await first.waitForTimeout(500);
  expect((await readActivityLog(second)).filter((entry) => TAB_EVENTS.includes(entry.activity))).toHaveLength(18);
});
