/*
 * Measures how the app's screens hold up in very narrow windows, using the boxes the browser
 * really lays out. The signed-out screens share one check that compares the document and each
 * given text with the window, while the signed-in screens at the smaller size use finer
 * measurements of lines and parent boxes. The tests move through the app by its own buttons, so
 * each screen must be reached before it can be measured. Pictures of the results are left in
 * test-results.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  createParticipant,
  expectAccessible,
  freshMobileNumber,
  seedStoredLogin,
} from './support/fixtures';

/**
 * The signed-out screens on the narrowest phone (320 CSS pixels, as a
 * 1280-pixel window at 400 % zoom): nothing scrolls sideways, and the
 * greeting bubble and the title stay whole on the screen.
 */
test.use({ viewport: { width: 320, height: 640 } });

/** Nothing wider than the window, and every given text whole inside it. */
async function expectReflow(page: Page, screen: string, texts: (string | RegExp)[]) {
  // A document wider than the window is what makes a page scroll sideways, so these two numbers
  // decide it.
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, window: window.innerWidth }));
  expect(widths.page, `${screen}: sideways scrolling`).toBeLessThanOrEqual(widths.window);
  for (const text of texts) {
    // The filter passes over hidden copies of the same text, which have no box to measure.
    const element = page.getByText(text).filter({ visible: true }).first();
    await expect(element).toBeVisible();
    const box = (await element.boundingBox())!;
    expect(box.x, `${screen}: "${text}" starts off screen`).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed for fractional layout: a text at 16 that is 288 wide ends at 304 and
    // passes, one ending at 321 fails.
    expect(box.x + box.width, `${screen}: "${text}" ends off screen`).toBeLessThanOrEqual(widths.window + 0.5);
    // Not cut at the bottom either: the element is as high as its text.
    const clipped = await element.evaluate(
      (node) => node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1,
    );
    // Content more than one pixel larger than its element counts as cut. Scroll and client sizes
    // are rounded, so a difference of one proves nothing.
    expect(clipped, `${screen}: "${text}" is cut`).toBe(false);
  }
  await expectAccessible(page, `${screen} (320 px)`);
  // Every run of characters outside A-Z, a-z, 0-9 and the underscore becomes one hyphen, umlauts
  // included: "Bestätigungs-Code" is saved as "Best-tigungs-Code". Two screens with the same name
  // would overwrite each other's picture.
  await page.screenshot({ path: `test-results/reflow-${screen.replace(/\W+/g, '-')}.png`, fullPage: true });
}

test('welcome, study code, registration and code screens reflow at 320 px', async ({ app, server }) => {
  await expect(app.getByText('Willkommen bei')).toBeVisible();
  await expectReflow(app, 'Willkommen', [
    'Willkommen bei',
    'Ich bin Ihr digitaler Assistent und ich werde Sie bei dieser Studie begleiten.',
  ]);
  await app.getByRole('button', { name: 'Weiter', exact: true }).click();

  await expect(
    app.getByText('Bitte geben Sie Ihren persönlichen Code ein, den Sie vom Arzt erhalten haben.'),
  ).toBeVisible();
  await expectReflow(app, 'Studien-Code', [
    'Bitte geben Sie Ihren persönlichen Code ein, den Sie vom Arzt erhalten haben.',
  ]);
  // Keystrokes go to whatever has the focus, so the first box must have it before typing starts.
  // The short delay between keys gives the focus time to move on to the next box.
  await expect(app.getByLabel('Zeichen 1 von 4', { exact: true })).toBeFocused();
  await app.keyboard.type('A001', { delay: 40 });
  await app.getByRole('button', { name: 'Weiter', exact: true }).first().click();
  const dialog = app.getByRole('dialog').filter({ hasText: 'OKAY!' });
  await expect(dialog).toBeVisible();
  await expectReflow(app, 'Studien-Code OKAY', ['OKAY!']);
  // The search is limited to the dialog, because the page behind it has a button with the same
  // name.
  await dialog.getByRole('button', { name: 'Weiter', exact: true }).click();

  await expect(app.getByText('Konto erstellen')).toBeVisible();
  await expectReflow(app, 'Registrierung', ['Konto erstellen', 'Vielen Dank, dass Sie an dieser Studie teilnehmen!']);
  const mobileNumber = freshMobileNumber();
  // The field takes the national form, so +49 is replaced by a leading 0.
  await app.getByLabel('Telefon', { exact: true }).fill(`0${mobileNumber.replace(/^\+49/, '')}`);
  await app.getByLabel('Passwort', { exact: true }).fill('Winter#2026');
  await app.getByLabel('Passwort bestätigen', { exact: true }).fill('Winter#2026');
  // Ticks whatever boxes the form has. Listing them does not wait, so it relies on the
  // registration screen having been checked above.
  for (const box of await app.getByRole('checkbox').all()) await box.click();
  await app.getByRole('button', { name: 'Registrieren', exact: true }).click();

  await expect(app.getByText('Bestätigungs-Code')).toBeVisible();
  await expectReflow(app, 'Bestätigungs-Code', ['Bestätigungs-Code']);
  // Marks the requested fixture as used; the test itself only needs the page.
  void server;
});

test('sign-in reflows at 320 px', async ({ page, server }) => {
  await page.addInitScript(() => {
    // The script runs on every load, so it sets the language only when none is stored and leaves a
    // later choice alone.
    if (!localStorage.getItem('Language')) localStorage.setItem('Language', 'de');
  });
  await page.goto(server.origin);
  await expect(page.getByText('Hallo und willkommen zurück bei VELQUIN5!')).toBeVisible();
  await expectReflow(page, 'Anmelden', [
    'Hallo und willkommen zurück bei VELQUIN5!',
    'Melden Sie sich bitte mit Ihrer Handynummer und Ihrem Passwort an.',
  ]);
  // The small picture buttons beside the fields are a full finger wide in the browser too.
  for (const name of ['Warum wir Ihre Telefonnummer brauchen', 'Passwort anzeigen']) {
    const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
    // The shorter side decides: 48 by 44 passes, 48 by 40 does not.
    expect(Math.min(box.width, box.height), `"${name}" smaller than 44`).toBeGreaterThanOrEqual(44);
  }
  await page.getByText('Passwort vergessen?').click();
  await expect(page.getByText('Geben Sie bitte Ihre Telefonnummer ein.')).toBeVisible();
  await expectReflow(page, 'Passwort vergessen', ['Geben Sie bitte Ihre Telefonnummer ein.']);
});

/** How many lines a text element takes on the screen. */
async function lineCount(page: Page, text: string): Promise<number> {
  return page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((node) => {
      // A range over the contents yields rectangles for each line of text. Their rounded top edges
      // are counted once each, so tops of 10.2, 10.4 and 34.1 make two lines.
      const range = document.createRange();
      range.selectNodeContents(node);
      return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size;
    });
}

/** The element's box lies inside its parent's box (not drawn across the next control). */
async function insideParent(page: Page, text: string): Promise<boolean> {
  return page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((node) => {
      const own = node.getBoundingClientRect();
      const outer = node.parentElement!.getBoundingClientRect();
      // Only left and right are compared, with half a pixel of tolerance; a text that is too tall
      // would not be noticed.
      return own.left >= outer.left - 0.5 && own.right <= outer.right + 0.5;
    });
}

test.describe('at 200 % zoom (a 390-pixel phone shows 195 CSS pixels)', () => {
  // Replaces the 320-pixel window for this group only. The scale factor of 2 keeps the picture at
  // the phone's 390 pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('tab bar, header, ranking switch and reminder bubble stay whole and tappable', async ({ page, server }) => {
    const who = await createParticipant(server);
    await seedStoredLogin(page, who);
    await page.goto(server.origin);
    await expect(page.getByRole('tab', { name: 'Startseite' })).toBeVisible();

    // Four tabs side by side inside the window, none covering another, each at least 44 points wide.
    const boxes = await Promise.all(
      ['Startseite', 'Entwicklung', 'Platzierung', 'Einstellungen'].map((name) =>
        page.getByRole('tab', { name }).boundingBox(),
      ),
    );
    // Each box is compared with the one before it, so the names above must be listed from left to
    // right.
    for (const [index, box] of boxes.entries()) {
      expect(box!.width, 'tab narrower than 44').toBeGreaterThanOrEqual(44);
      expect(box!.height, 'tab lower than 44').toBeGreaterThanOrEqual(44);
      expect(box!.x + box!.width).toBeLessThanOrEqual(195.5);
      // With a first tab ending at 48.75, the second may start at 48.25 but no earlier. The first
      // tab has no neighbour to compare.
      if (index > 0)
        expect(box!.x, 'tabs overlap').toBeGreaterThanOrEqual(boxes[index - 1]!.x + boxes[index - 1]!.width - 0.5);
    }
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      window: window.innerWidth,
    }));
    expect(widths.page, 'home: sideways scrolling').toBeLessThanOrEqual(widths.window);

    await page.getByRole('tab', { name: 'Platzierung' }).click();
    await expect(page.getByRole('heading', { name: 'Platzierung' })).toBeVisible();
    // One word, one line: the title is never split after any letter.
    expect(await lineCount(page, 'Platzierung')).toBe(1);
    // The label is measured against the element directly around it, so an extra wrapper in the
    // markup would change what this proves.
    expect(await insideParent(page, 'Individuell'), '"Individuell" spills over its half of the switch').toBe(true);
    const switchBox = await page.getByRole('tab', { name: 'Team', exact: true }).boundingBox();
    expect(switchBox!.height).toBeGreaterThanOrEqual(44);
    await expectAccessible(page, 'Platzierung (200 %)');
    await page.screenshot({ path: 'test-results/zoom-ranking.png' });

    await page.getByRole('tab', { name: 'Einstellungen' }).click();
    // The button's name joins its title and description, so the pattern matches only the
    // beginning.
    await page.getByRole('button', { name: /^Erinnerung Legen Sie eine Erinnerung/ }).click();
    const bubble = 'Erstellen Sie eine Erinnerung an das Ausfüllen des Fragebogens';
    await expect(page.getByText(bubble)).toBeVisible();
    // Beside the picture the bubble had room for two letters a line.
    expect(await lineCount(page, bubble)).toBeLessThanOrEqual(8);
    // The match is exact, since the bubble's longer text contains the same word.
    expect(await lineCount(page, 'Erinnerung')).toBe(1);
    await expectAccessible(page, 'Erinnerung (200 %)');
    await page.screenshot({ path: 'test-results/zoom-reminder.png', fullPage: true });
  });

  test('the chat shows its first-use hints one at a time, leaving the header free', async ({ page, server }) => {
    // A new participant in a new browser has not closed any hints, so both are still due.
    const who = await createParticipant(server);
    await seedStoredLogin(page, who);
    await page.goto(server.origin);
    await page.getByRole('button', { name: 'Mit Ovaro sprechen' }).click();
    await expect(page.getByText('Chat', { exact: true })).toBeVisible();
    // The locator is looked up again on each use, so after the first hint closes it finds the
    // cross of the second.
    const crosses = page.getByRole('button', { name: 'Hinweis schließen' });
    await expect(page.getByText(/Lautsprecher-Symbol/)).toBeVisible();
    await expect(crosses).toHaveCount(1);
    // The way back and the speaker switch the hint points at are not covered by it.
    await page.getByRole('button', { name: 'Zurück' }).click({ trial: true });
    // A trial click, here and for the way back, checks that the control would receive the click
    // but does not press it. The chat therefore stays open and unchanged.
    await page.getByLabel('Vorlesen', { exact: true }).click({ trial: true });
    await expectAccessible(page, 'Chat (200 %)');
    await page.screenshot({ path: 'test-results/zoom-chat.png' });
    await crosses.click();
    await expect(page.getByText(/Mikrofon-Symbol/)).toBeVisible();
    await expect(crosses).toHaveCount(1);
    // Closing the second hint must leave none behind.
    await crosses.click();
    await expect(crosses).toHaveCount(0);
  });
});
