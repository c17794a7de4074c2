/*
 * Walks through patient screens and repeats each scenario at 390 and at 320 px, checking wording,
 * layout, keyboard use and accessibility. Each loop registers one test per width, and the width is
 * part of the title because titles must be unique within a file. Signed-in scenarios set the
 * viewport, create a participant and seed the login before the app loads; browser abilities such
 * as microphone, camera or speech recognition are also changed before that point. Pictures go to
 * the output folder of the running test, so parallel runs do not overwrite each other.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, createParticipant, seedStoredLogin } from './support/fixtures';

/** Patient screens at a phone's width and at the narrowest one. */

const widths = [
  { name: '390', width: 390, height: 844 },
  { name: '320', width: 320, height: 700 },
];

/** Closes whatever first-use hints the chat shows this time (fewer each opening). */
async function closeHints(page: Page) {
  const crosses = page.getByRole('button', { name: 'Hinweis schließen' });
  // Having no hint at all is a valid case here, so there is nothing to wait for by name; the short
  // pause gives hints time to appear before they are counted.
  await page.waitForTimeout(300);
  while ((await crosses.count()) > 0) await crosses.first().click();
}

/**
 * Usable for the first and for later openings of the chat, because closeHints accepts any number
 * of hints. The title is awaited first, so the pause in closeHints starts with the chat already on
 * screen.
 */
async function openChat(page: Page) {
  await page.getByRole('button', { name: 'Mit Ovaro sprechen' }).click();
  await expect(page.getByText('Chat', { exact: true })).toBeVisible();
  await closeHints(page);
}

for (const size of widths) {
  test(`at ${size.name} px a reload in the middle of the diary goes on with the question it stood at`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const who = await createParticipant(server);
    await seedStoredLogin(page, { token: who.token, personId: who.personId });
    await page.goto(server.origin);
    await openChat(page);
    await page.getByLabel('Nachricht eingeben...').fill('Symptome eingeben');
    await page.getByRole('button', { name: 'Senden' }).click();
    await expect(page.getByText('Wie stark war Ihre Atemnot heute?')).toBeVisible();
    // One answer is given before the reload, so the diary stands at its second question. Starting
    // over from the first would then be noticed.
    await page.getByRole('button', { name: 'Keine', exact: true }).click();
    const question = 'Sind Ihre Beine oder Knöchel heute geschwollen (Ödeme)?';
    await expect(page.getByText(question)).toBeVisible();
    // The history is written when the screen is idle; a patient takes longer than that to reload.
    await expect
      .poll(() => page.evaluate((text) => Object.values(localStorage).some((v) => v.includes(text)), question))
      .toBe(true);

    await page.reload();
    // After the reload the app starts on the home screen, so the chat has to be opened again
    // before the question can be looked for.
    await expect(page.getByRole('button', { name: 'Mit Ovaro sprechen' })).toBeVisible();
    await openChat(page);
    await expect(page.getByText(question)).toBeVisible();
    await expectAccessible(page, 'Chat nach dem Neuladen');
    // Seeing the question again would only prove that the history was kept. Answering it and
    // getting the pain question next shows that the diary's position was kept as well.
    await page.getByRole('button', { name: 'Nein', exact: true }).click();
    await expect(page.getByText(/Wie stark sind Ihre Schmerzen heute/)).toBeVisible();
    await expect(page.getByText(/nicht verstanden/)).toHaveCount(0);
    await page.getByRole('button', { name: '0', exact: true }).click();
    await page.getByRole('button', { name: 'Keine Anmerkungen' }).click();
    // Checked once more at the end, because a lost position might only show in the replies to the
    // later answers.
    await expect(page.getByText(/nicht verstanden|Faden verloren/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Zurück zur Startseite' }).last()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`chat-resumed-${size.name}.png`) });
  });
}

async function sayInChat(page: Page, text: string) {
  await page.getByLabel('Nachricht eingeben...').fill(text);
  await page.getByRole('button', { name: 'Senden' }).click();
}

for (const size of widths) {
  test(`at ${size.name} px the exercise dialogs show their whole text and can be read by keyboard`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const who = await createParticipant(server);
    await seedStoredLogin(page, { token: who.token, personId: who.personId });
    await page.goto(server.origin);
    await openChat(page);
    await sayInChat(page, 'Stuhlübung');
    // Later lookups go through this dialog and not through the page, because the chat behind it
    // and the about dialog above it may hold similar elements.
    const chair = page.getByRole('dialog', { name: 'Stuhlübung' });
    await expect(chair).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`chair-${size.name}.png`) });
    await expectAccessible(page, 'Stuhlübung');
    // The safety sentence can be scrolled into view, whole, above the button.
    const safety = chair.getByText(/^Hören Sie sofort auf, wenn Ihnen schwindlig wird/);
    await safety.scrollIntoViewIfNeeded();
    // All three boxes are measured after scrolling and relative to the viewport, so they can be
    // compared directly. A scroll between the measurements would make them useless.
    const region = (await chair.getByRole('region', { name: 'Anleitung' }).boundingBox())!;
    const start = (await chair.getByRole('button', { name: 'Start' }).boundingBox())!;
    const text = (await safety.boundingBox())!;
    expect(text.y).toBeGreaterThanOrEqual(region.y);
    // The lower edge of the sentence may reach the top of the button or the bottom of the
    // scrolling region, whichever is higher, plus one pixel for rounding. With a region from 200
    // to 500 and the button at 520, the sentence may end at 501 at most.
    expect(text.y + text.height).toBeLessThanOrEqual(Math.min(start.y, region.y + region.height) + 1);
    // The scrolling text takes the keyboard's focus.
    await chair.getByRole('region', { name: 'Anleitung' }).focus();
    // A scrolling area that can hold the focus can also be scrolled with the keys, so the text
    // below the fold is reachable without touch.
    await expect(chair.getByRole('region', { name: 'Anleitung' })).toBeFocused();
    await page.screenshot({ path: test.info().outputPath(`chair-scrolled-${size.name}.png`) });
    // The screen behind the dialog is blurred, and behind its about page too.
    const blurred = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('body *')).some((e) =>
          getComputedStyle(e).backdropFilter.includes('blur'),
        ),
      );
    expect(await blurred()).toBe(true);
    await chair.getByRole('link', { name: 'Wozu diese Aufgabe? Mehr Infos' }).click();
    const about = page.getByRole('dialog', { name: 'Über die Stuhlübung' });
    await expect(about).toBeVisible();
    expect(await blurred()).toBe(true);
    await expectAccessible(page, 'Über die Stuhlübung');
    await page.screenshot({ path: test.info().outputPath(`about-${size.name}.png`) });
    await about.getByRole('button', { name: 'Schließen' }).click();
    // Closing the about page has to leave the exercise dialog open beneath it; only this second
    // step leads back to the chat.
    await chair.getByRole('button', { name: 'Übung schließen' }).click();
    await expect(chair).toHaveCount(0);

    // The chat field is needed again here, so the chair dialog must be gone first.
    await sayInChat(page, 'Morgen Sprachaufgabe');
    const voice = page.getByRole('dialog', { name: 'Sprachaufgabe' });
    await expect(voice).toBeVisible();
    await expectAccessible(page, 'Sprachaufgabe');
    await page.screenshot({ path: test.info().outputPath(`voice-${size.name}.png`) });
  });
}

/** A browser where the person refused the microphone and the camera for this site for good. */
async function blockedDevices(page: Page) {
  // Must be called before goto: the replacements have to be in place when the app first asks for a
  // device or its permission.
  await page.addInitScript(() => {
    // The error name is the one browsers use for a refused device, so the app can tell it apart
    // from a missing one.
    const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse, configurable: true });
    // The original is kept, bound to its object, before it is replaced. Called without that
    // binding the browser's method would throw.
    const query = navigator.permissions.query.bind(navigator.permissions);
    Object.defineProperty(navigator.permissions, 'query', {
      configurable: true,
      // Microphone and camera report "denied", matching the refusal above; a question about
      // another permission still goes to the browser, so unrelated features behave as usual.
      value: (descriptor: PermissionDescriptor) =>
        descriptor.name === ('microphone' as PermissionName) || descriptor.name === ('camera' as PermissionName)
          ? Promise.resolve({ state: 'denied' } as PermissionStatus)
          : query(descriptor),
    });
  });
}

for (const size of widths) {
  test(`at ${size.name} px dictation in a browser without speech recognition says so and what to do instead`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    // Both names are removed before the app's scripts run, so a browser that does ship speech
    // recognition looks like one without it.
    await page.addInitScript(() => {
      delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
      delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
    });
    const who = await createParticipant(server);
    await seedStoredLogin(page, { token: who.token, personId: who.personId });
    await page.goto(server.origin);
    await openChat(page);
    await page.getByRole('button', { name: 'Mikrofon' }).click();
    await expect(
      page.getByText('Spracheingabe nicht möglich: Dieser Browser hat keine Spracherkennung.'),
    ).toBeVisible();
    // The notice must also name the way out, which is typing, and not only the obstacle.
    await expect(page.getByText('Sie können Ihre Nachricht stattdessen eintippen.')).toBeVisible();
    await expectAccessible(page, 'Chat ohne Spracherkennung');
    await page.screenshot({ path: test.info().outputPath(`no-recognition-${size.name}.png`) });
  });

  test(`at ${size.name} px a blocked microphone says what happened and what to do, in the chat and in the voice task`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await blockedDevices(page);
    // The assignment takes effect only where the browser has no recogniser. That empty class has
    // no start method, so the refusal has to be noticed before recognition is begun.
    await page.addInitScript(() => {
      // A recogniser exists; only the microphone is refused.
      (window as { SpeechRecognition?: unknown }).SpeechRecognition ??= class {};
    });
    const who = await createParticipant(server);
    await seedStoredLogin(page, { token: who.token, personId: who.personId });
    await page.goto(server.origin);
    await openChat(page);
    await page.getByRole('button', { name: 'Mikrofon' }).click();
    // Found by its role and name, which also checks that assistive technology announces it as an
    // alert with this title.
    const alert = page.getByRole('alertdialog', { name: 'Ovaro hat keinen Zugriff auf das Mikrofon.' });
    await expect(
      alert.getByText(/in den Website-Einstellungen erlauben .* oder Ihre Nachricht stattdessen eintippen/),
    ).toBeVisible();
    await expectAccessible(page, 'Mikrofon gesperrt');
    await page.screenshot({ path: test.info().outputPath(`mic-blocked-${size.name}.png`) });
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert must be gone before the next sentence is typed into the chat behind it.
    await expect(alert).toHaveCount(0);

    await sayInChat(page, 'Morgen Sprachaufgabe');
    const voice = page.getByRole('dialog', { name: 'Sprachaufgabe' });
    await voice.getByRole('button', { name: 'Start' }).click();
    await expect(
      voice.getByText(/^Die Aufnahme kann nicht starten: Der Zugriff auf das Mikrofon ist nicht erlaubt\./),
    ).toBeVisible();
    // The start button has to stay, so the person can try again after allowing the microphone.
    await expect(voice.getByRole('button', { name: 'Start' })).toBeVisible();
    await expectAccessible(page, 'Sprachaufgabe ohne Mikrofon');
    await page.screenshot({ path: test.info().outputPath(`recording-blocked-${size.name}.png`) });
  });
}

// No login is seeded in this group, so the app opens at its sign-in steps, where the scanner is
// reached.
test.describe('signed out', () => {
  for (const size of widths) {
    test(`at ${size.name} px a blocked camera says so on the scanner and points to typing the code`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await blockedDevices(page);
      await page.goto(server.origin);
      await page.getByRole('button', { name: 'Weiter', exact: true }).click();
      await page.getByRole('button', { name: 'QR-Code scannen' }).click();
      await expect(
        page.getByText(/^Die Kamera ist nicht freigegeben, deshalb kann der QR-Code nicht gelesen werden\./),
      ).toBeVisible();
      await expectAccessible(page, 'QR-Scanner ohne Kamera');
      await page.screenshot({ path: test.info().outputPath(`camera-blocked-${size.name}.png`) });
      await page.getByRole('button', { name: 'Zurück' }).click();
      // Going back must lead to the step where the code can be typed, the alternative the message
      // points to.
      await expect(page.getByText('oder scannen Sie Ihren QR-Code')).toBeVisible();
    });
  }
});

for (const size of widths) {
  test(`at ${size.name} px the nose questionnaire's title is shown whole on home and in the questionnaire`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const who = await createParticipant(server, { studyCode: 'R001' });
    await seedStoredLogin(page, { token: who.token, personId: who.personId });
    await page.goto(server.origin);
    const title = 'Frage zu Ihren allergischen Nasensymptomen';
    const tile = page.getByRole('group', { name: 'Verbleibende Aufgaben' }).getByRole('button', { name: title });
    await expect(tile).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`home-mask-${size.name}.png`) });
    await tile.click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await page.getByRole('button', { name: "Los geht's" }).click();
    // The same title is looked up again after the start, this time for the heading above the
    // question.
    const heading = page.getByRole('heading', { name: title });
    await expect(heading).toBeVisible();
    // Whole: the heading's text is not cut off (no ellipsis, nothing hidden below its box).
    const cut = await heading.evaluate((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1);
    expect(cut).toBe(false);
    // The slider shows the value it stands at.
    const slider = page.getByRole('slider');
    // The focus is set by hand because the keys only reach the slider when it holds the focus.
    await slider.focus();
    // Three presses have to lead to 30, that is ten per press counted from 0: 10, 20, 30. The
    // number must then be readable as text of its own, hence the exact match below.
    for (let i = 0; i < 3; i++) await slider.press('PageUp');
    await expect(page.getByText('30', { exact: true })).toBeVisible();
    await expectAccessible(page, 'Nasenfragebogen');
    await page.screenshot({ path: test.info().outputPath(`mask-question-${size.name}.png`) });
  });
}

for (const size of widths) {
  test(`at ${size.name} px the 0 to 10 answers stand in one row`, async ({ page, server }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const who = await createParticipant(server, { studyCode: 'E001' });
    await seedStoredLogin(page, { token: who.token, personId: who.personId });
    await page.goto(server.origin);
    await page
      .getByRole('group', { name: 'Verbleibende Aufgaben' })
      .getByRole('button', { name: 'Fragen zu Ihrem Juckreiz' })
      .click();
    await page.getByRole('button', { name: "Los geht's" }).click();
    const chips = page.getByRole('radio');
    // Eleven, because 0 is an answer too. Waiting for the full count also matters for the next
    // step: all() does not wait and would measure only the chips already there.
    await expect(chips).toHaveCount(11);
    const boxes = await Promise.all((await chips.all()).map((chip) => chip.boundingBox()));
    // Rounded top edges collapse to a single value when the chips share a row; a chip that wrapped
    // to a second row would add another one.
    expect(new Set(boxes.map((box) => Math.round(box!.y))).size).toBe(1);
    // 24 px is the minimum target size of the WCAG. Eleven chips of that width take 264 px, which
    // leaves 56 px for gaps and margins on the 320 px screen.
    for (const box of boxes) expect(box!.width).toBeGreaterThanOrEqual(24);
    await chips.nth(7).click();
    await expect(chips.nth(7)).toBeChecked();
    await expectAccessible(page, 'Juckreiz 0 bis 10');
    await page.screenshot({ path: test.info().outputPath(`chips-${size.name}.png`) });
  });
}

for (const size of widths) {
  test(`at ${size.name} px a heart-failure participant reads why progress and ranking hold no questionnaires`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    // This study code comes without questionnaires, so the progress and ranking screens must
    // explain why they are empty.
    const who = await createParticipant(server, { studyCode: 'A001' });
    await seedStoredLogin(page, { token: who.token, personId: who.personId });
    await page.goto(server.origin);
    await page.getByRole('tab', { name: 'Entwicklung', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Entwicklung' })).toBeVisible();
    await expect(
      page.getByText(
        /^Hier erscheinen die Verläufe Ihrer Fragebögen\. Für Sie sind in dieser Studie keine Fragebögen vorgesehen\./,
      ),
    ).toBeVisible();
    await expectAccessible(page, 'Entwicklung ohne Fragebögen');
    await page.screenshot({ path: test.info().outputPath(`progress-empty-${size.name}.png`) });

    await page.getByRole('tab', { name: 'Startseite', exact: true }).click();
    await page.getByRole('button', { name: 'Team', exact: true }).click();
    // The reason is given already on the team screen, before the ranking itself is opened.
    await expect(page.getByText(/deshalb sammeln Sie keine Punkte für die Rangliste/)).toBeVisible();
    await page.getByRole('button', { name: 'Zur Platzierung' }).click();
    await expect(
      page.getByText('In Ihrer Studie gibt es keine Fragebögen, deshalb sammeln Sie keine Punkte für die Rangliste.'),
    ).toBeVisible();
    // Nobody here can fill in a questionnaire, so the screen must not invite to it. The shortened
    // word matches several endings, and the check follows the visible explanation so that the
    // screen is known to be loaded.
    await expect(page.getByText(/Fragebögen ausfüll/)).toHaveCount(0);
    await expectAccessible(page, 'Platzierung ohne Fragebögen');
    await page.screenshot({ path: test.info().outputPath(`ranking-empty-${size.name}.png`) });
  });
}

test.describe('in a browser set to English', () => {
  // A browser's native time field follows the browser's language and would show AM and PM here.
  // The group checks that the app's own format wins over that setting.
  test.use({ locale: 'en-US' });
  for (const size of widths) {
    test(`at ${size.name} px the reminder time reads and takes 24-hour HH:MM`, async ({ page, server }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const who = await createParticipant(server);
      await seedStoredLogin(page, { token: who.token, personId: who.personId });
      await page.goto(server.origin);
      await page.getByRole('tab', { name: 'Einstellungen' }).click();
      await page.getByRole('button', { name: /^Erinnerung Legen Sie eine Erinnerung/ }).click();
      const time = page.getByLabel('Wählen Sie die Uhrzeit aus:');
      // Accepts 00:00 to 23:59 and nothing else: hours beginning with 0 or 1 take any second
      // digit, those beginning with 2 stop at 23. A value such as "9:30" or "24:00" would fail.
      await expect(time).toHaveValue(/^([01]\d|2[0-3]):[0-5]\d$/);
      // An afternoon time shows the difference: in 12-hour form it would read 2:48 PM.
      await time.fill('14:48');
      // Leaving the field is what settles the typed text, so the value is checked after that and
      // not while typing.
      await time.blur();
      await expect(time).toHaveValue('14:48');
      await expect(page.getByText(/\b(AM|PM)\b/)).toHaveCount(0);
      // An unfinished time goes back to the chosen one when the field is left.
      await time.fill('9');
      await time.blur();
      await expect(time).toHaveValue('14:48');
      await expectAccessible(page, 'Erinnerung');
      await page.screenshot({ path: test.info().outputPath(`reminder-${size.name}.png`) });
    });
  }
});
