/*
 * Checks the patient guideline from the way in, by push banner or home screen button, down to a
 * single article. Participants are created on the server and their login is seeded, so no test
 * goes through registration. What the screen says about progress is compared with the read marks
 * the backend returns, written as module.submodule, where submodule 0 is the module itself. Within
 * a test the marks add up, so the articles have to be opened in the order given.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  createParticipant,
  seedStoredLogin,
  expectAccessible,
  type Participant,
} from './support/fixtures';
import type { RunningServer } from './support/server';
import { adminPushSend } from './support/admin';

const shots = process.env.GUIDELINE_SCREENSHOTS;

/** Sends until the app has registered its push token with the backend. */
async function sendWhenRegistered(page: Page, server: RunningServer, personId: number, title: string, body: string) {
  // One attempt and then up to 40 more, a quarter of a second apart, which gives the app about ten
  // seconds plus the time the sends take. Any status other than 0 counts as "not yet".
  let sent = adminPushSend(server, personId, title, body);
  for (let i = 0; sent.status !== 0 && i < 40; i += 1) {
    await page.waitForTimeout(250);
    sent = adminPushSend(server, personId, title, body);
  }
  // After the last attempt a remaining failure ends the test, with the command's error output as
  // the message.
  expect(sent.status, sent.stderr).toBe(0);
}

/** The read marks the backend keeps for the person. */
async function readMarks(server: RunningServer, person: Participant): Promise<string[]> {
  // Asked from the test process with the person's own token, so the answer shows what the server
  // stored and not what the page believes.
  const response = await fetch(`${server.origin}/patient/guidelines/progress/${person.personId}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${person.token}` },
  });
  const list = (await response.json()) as { module: number; submodule: number; read: boolean }[];
  // Module 1, submodule 3 becomes "1.3"; entries not marked as read drop out. The backend's order
  // is kept, and the comparisons below depend on it.
  return list.filter((e) => e.read).map((e) => `${e.module}.${e.submodule}`);
}

/**
 * The width goes into the file name, guideline-390.png for example, so the runs at the two widths
 * do not overwrite each other.
 */
async function screenshot(page: Page, name: string) {
  if (!shots) return;
  await page.screenshot({ path: path.join(shots, `${name}-${page.viewportSize()?.width}.png`), fullPage: false });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`at ${viewport.width} px a guideline push opens the guideline, a module, an article with its picture and table, and the station fills in`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(viewport);
    const person = await createParticipant(server);
    // Seeded before the first navigation, so the app finds the login when it starts.
    await seedStoredLogin(page, person);
    await page.goto(server.origin);
    await expect(page.getByText('Startseite').first()).toBeVisible();

    await sendWhenRegistered(
      page,
      server,
      person.personId,
      'Patientenleitfaden',
      'Ein neuer Abschnitt wartet auf Sie.',
    );
    const banner = page.getByRole('alert').filter({ hasText: 'Patientenleitfaden' });
    await expect(banner).toBeVisible();
    await banner.click();

    // The guideline: five stations on a path, none completed yet.
    await expect(page.getByRole('heading', { name: 'Patientenleitfaden Herzinsuffizienz' })).toBeVisible();
    // The exact name matters: a completed station has ", abgeschlossen" added to its name and
    // would not match.
    const first = page.getByRole('button', { name: 'Modul 1: Herzinsuffizienz verstehen', exact: true });
    await expect(first).toBeVisible();
    await expect(page.getByText('Modul 5', { exact: true })).toBeVisible();
    await expect(page.getByText(/^Quelle:/)).toBeVisible();
    await expectAccessible(page, 'guideline');
    await screenshot(page, 'guideline');

    // A module opens its article list; opening it marks the module itself.
    await first.click();
    await expect(page.getByRole('heading', { name: /Modul 1\s+Herzinsuffizienz verstehen/ })).toBeVisible();
    // The share counts articles. Opening the module sets the mark 1.0, yet the share stays at 0%.
    await expect(page.getByText('0%', { exact: true })).toBeVisible();
    await expectAccessible(page, 'article list');
    await screenshot(page, 'articles');
    // The mark reaches the backend independently of the screen, so it is polled for.
    await expect.poll(() => readMarks(server, person)).toEqual(['1.0']);

    // The third article: its table and its picture from the backend.
    await page.getByRole('button', { name: 'Untersuchungen und wichtige Werte', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Untersuchungen und wichtige Werte' })).toBeVisible();
    await screenshot(page, 'reader-top');
    await expect(page.getByText('Wann Sie sich melden')).toBeVisible();
    await expect(page.getByText('2 kg oder mehr innerhalb von 3 Tagen')).toBeVisible();
    // Under the text: its date and its sources.
    await expect(page.getByText('Quellen', { exact: true })).toBeVisible();
    await expect(page.getByText(/^Stand: \d+\. /)).toBeVisible();
    const picture = page.getByRole('img', { name: /Personenwaage/ }).first();
    await expect(picture).toBeVisible();
    // At 390 px the picture must measure 350 by 175, at 320 px 280 by 140, each to within half a
    // pixel.
    const box = await picture.boundingBox();
    // Drawn across the page less its margins, half as high as wide (400 by 200).
    expect(box!.width).toBeCloseTo(viewport.width - 40, 0);
    expect(box!.height).toBeCloseTo((viewport.width - 40) / 2, 0);
    // Table columns share the width 1:2:2.
    await page.getByText('Wann Sie sich melden').scrollIntoViewIfNeeded();
    // With 350 px the columns are 70, 140 and 140 wide, so the second starts at 70 and the third
    // at 210. With 280 px they start at 56 and 168.
    const page40 = viewport.width - 40;
    const second = await page.getByText('Was er zeigt', { exact: true }).boundingBox();
    const third = await page.getByText('Wann Sie sich melden', { exact: true }).boundingBox();
    // Each cell's text starts 7 points (and a border) inside its cell.
    expect(second!.x - 20 - 8).toBeCloseTo(page40 / 5, -1);
    expect(third!.x - 20 - 8).toBeCloseTo((page40 * 3) / 5, -1);
    await expectAccessible(page, 'article reader');
    await screenshot(page, 'reader');
    // Screenshots here cover the visible part of the page, so the picture has to be scrolled into
    // view first.
    await picture.scrollIntoViewIfNeeded();
    await screenshot(page, 'reader-picture');
    await expect.poll(() => readMarks(server, person)).toEqual(['1.0', '1.3']);

    // Back in the list the article has its mark and the share grows.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(page.getByRole('button', { name: 'Untersuchungen und wichtige Werte, gelesen' })).toBeVisible();
    // One of three articles. If the module's own mark counted as well, the share would be
    // different.
    await expect(page.getByText('33.3%', { exact: true })).toBeVisible();

    // Read the other two; back on the guideline the station is completed.
    for (const title of ['Was ist Herzinsuffizienz?', 'Ursachen und Verlauf']) {
      await page.getByRole('button', { name: title, exact: true }).click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await page.getByRole('button', { name: 'Zurück' }).click();
      // Waiting for the changed name makes sure the list has taken in the mark before the next
      // article is opened.
      await expect(page.getByRole('button', { name: `${title}, gelesen` })).toBeVisible();
    }
    await expect(page.getByText('100%', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(
      page.getByRole('button', { name: 'Modul 1: Herzinsuffizienz verstehen, abgeschlossen' }),
    ).toBeVisible();
    // The guideline loads again on return; the overlay has to be gone before the picture is taken.
    await expect(page.getByLabel('Wird geladen')).toHaveCount(0);
    await screenshot(page, 'guideline-after');
    // The third article was read first, yet the marks come back in number order and not in reading
    // order.
    expect(await readMarks(server, person)).toEqual(['1.0', '1.1', '1.2', '1.3']);
  });
}

test('with speech output on, an article is read aloud once from the start and stops when the patient goes back', async ({
  page,
  server,
}) => {
  const person = await createParticipant(server);
  // The stored setting switches speech output on before the app starts.
  await seedStoredLogin(page, person, { '@dictation_key': 'true' });
  // The browser's speech output stands in: it records what it is asked to say and every stop.
  await page.addInitScript(() => {
    // This function runs inside the browser, before the page's own scripts, and cannot reach the
    // test's variables. The record is therefore hung on window, where the test can fetch it.
    const record = { spoken: [] as { text: string; lang: string }[], cancels: 0 };
    (window as unknown as { __speech: typeof record }).__speech = record;
    const synthesis = {
      speaking: false,
      // Nothing is spoken and no start or end event is fired, so for the app the reading does not
      // finish by itself.
      speak(utterance: SpeechSynthesisUtterance) {
        record.spoken.push({ text: utterance.text, lang: utterance.lang });
      },
      cancel() {
        record.cancels += 1;
      },
      pause() {},
      resume() {},
      getVoices: () => [],
    };
    // The browser's speechSynthesis is a read-only property, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  });
  // Each call brings back a copy of the record as it is at that moment, so later checks have to
  // ask again.
  const speech = () =>
    page.evaluate(
      () => (window as unknown as { __speech: { spoken: { text: string; lang: string }[]; cancels: number } }).__speech,
    );
  await page.goto(server.origin);
  await expect(page.getByText('Startseite').first()).toBeVisible();
  await sendWhenRegistered(page, server, person.personId, 'Patientenleitfaden', 'Lesen Sie weiter.');
  // The first load is held back, so the loading overlay is there to be scanned.
  let release = () => {};
  // A promise runs its function at once, so release is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/patient\/guidelines\/progress\//, async (route) => {
    await held;
    await route.continue();
  });
  // The route is in place before this tap, because opening the guideline is what asks for the
  // progress.
  await page.getByRole('alert').filter({ hasText: 'Patientenleitfaden' }).click();
  await expect(page.getByRole('progressbar', { name: 'Wird geladen' })).toBeVisible();
  await expectAccessible(page, 'guideline while loading');
  // Must come before unrouteAll: with "wait" that call waits for running handlers, and the handler
  // is itself waiting for this release.
  release();
  await page.unrouteAll({ behavior: 'wait' });
  await expect(page.getByRole('progressbar', { name: 'Wird geladen' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Modul 4: Selbstkontrolle im Alltag', exact: true }).click();
  await page.getByRole('button', { name: 'Täglich wiegen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Täglich wiegen' })).toBeVisible();
  // Reading starts after the heading appears, so the count is polled.
  await expect.poll(async () => (await speech()).spoken.length).toBe(1);
  const [spoken] = (await speech()).spoken;
  expect(spoken!.lang).toBe('de-DE');
  expect(spoken!.text.length).toBeGreaterThan(100);
  // An angle bracket would mean that the article's markup is being read out along with its text.
  expect(spoken!.text).not.toMatch(/[<>]/);
  // The app may already have called cancel before it began to speak, so the count up to here is
  // the baseline and only a rise after going back proves the stop.
  const cancelsWhileOpen = (await speech()).cancels;

  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('button', { name: 'Täglich wiegen, gelesen' })).toBeVisible();
  expect((await speech()).cancels).toBeGreaterThan(cancelsWhileOpen);
  // Going back must not start the reading a second time.
  expect((await speech()).spoken).toHaveLength(1);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`at ${viewport.width} px an asthma child opens the guideline from the home screen and reads an article`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(viewport);
    const child = await createParticipant(server, { studyCode: 'L001' });
    // Registration is skipped, so the child flag, the avatar and the app name are seeded together
    // with the login.
    await seedStoredLogin(page, child, { IS_CHILD: 'true', AVATAR: 'bear', App: 'Orvantis' });
    await page.goto(server.origin);
    await expect(page.getByText('Startseite').first()).toBeVisible();

    // No push: the knowledge button leads there.
    await page.getByRole('link', { name: 'Wissen' }).click();
    await expect(page.getByRole('heading', { name: 'Asthma-Leitfaden für Kinder und Eltern' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Modul 1: Mein Asthma', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Modul 3: Für Eltern', exact: true })).toBeVisible();
    // The children's heading and stations are already visible, so a count of zero really means
    // that the adults' guideline is not shown.
    await expect(page.getByText('Herzinsuffizienz')).toHaveCount(0);
    await expectAccessible(page, 'children\u2019s guideline');
    await screenshot(page, 'child-guideline');

    await page.getByRole('button', { name: 'Modul 1: Mein Asthma', exact: true }).click();
    await expect(page.getByRole('heading', { name: /Modul 1\s+Mein Asthma/ })).toBeVisible();
    await expectAccessible(page, 'children\u2019s article list');
    await page.getByText('Mein Spray richtig benutzen').click();

    await expect(page.getByRole('heading', { name: 'Mein Spray richtig benutzen' })).toBeVisible();
    await expect(page.getByText(/Die Notfall-Medizin/)).toBeVisible();
    await expect(page.getByText(/Stand: 3\. Januar 2027/)).toBeVisible();
    await expect(page.getByText('Quellen', { exact: true })).toBeVisible();
    await expect(page.getByText(/NHG-Standaard Astma bij kinderen/)).toBeVisible();
    // The child is spoken to with "du" ("Sie" alone may mean "it" here).
    await expect(page.getByText(/beruhigt deine Bronchien/)).toBeVisible();
    // Finds the formal forms with a capital letter, such as Ihnen, Ihr or Ihren. A small "ihre",
    // meaning "her" or "their", is allowed.
    await expect(page.getByText(/\b(Ihnen|Ihre?[mnrs]?)\b/)).toHaveCount(0);
    await expectAccessible(page, 'children\u2019s article');
    await screenshot(page, 'child-article');
    // Opening the module gives 1.0 and the article, the second in its module, gives 1.2. Nothing
    // else may be marked.
    await expect.poll(() => readMarks(server, child)).toEqual(['1.0', '1.2']);
  });
}
