/*
 * Drives the app in a phone-sized browser page and then asks the running server whether it holds
 * the same result. Each test creates its own participant, seeds that login into the page before
 * the first load, and works from the home tiles through the questions to the success screen.
 * Requests sent with the participant's token, and in the reminder test direct reads of the
 * server's database, confirm what the screen claimed. For the voice run, speech input and output
 * are replaced inside the page before the app loads, so no microphone is needed. Screenshots are
 * written when a target folder is set.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  createParticipant,
  seedStoredLogin,
  type Participant,
} from './support/fixtures';
import type { RunningServer } from './support/server';

/**
 * Questionnaires against the real backend and assistant: opened from the
 * home list, filled in by touch or by voice, closed with the points the
 * server credited.
 */

const SHOTS = process.env.QUEST_SHOTS_DIR;

/**
 * Does nothing unless QUEST_SHOTS_DIR is set, so a plain run skips the resizing and the waits. The
 * first picture is taken at whatever width the page has; its "-390" suffix is right because the
 * tests here open their pages at 390 px.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.screenshot({ path: `${SHOTS}/${name}-390.png`, fullPage: false });
  // Remembered so the page can go back to it after the narrow picture; the steps that follow a
  // shot are meant to run at the original width.
  const size = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 640 });
  // Gives the layout time to settle after the resize before the picture is taken.
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${SHOTS}/${name}-320.png`, fullPage: false });
  if (size) await page.setViewportSize(size);
  await page.waitForTimeout(100);
}

/**
 * Calls the server directly as the given participant. Leaving out the body makes a GET; a body
 * that is passed, even null, is sent as a JSON POST. An HTTP error status does not throw here, so
 * a caller that cares has to check status itself.
 */
async function api(server: RunningServer, who: Participant, path: string, body?: unknown) {
  const response = await fetch(`${server.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because an empty reply is not valid JSON: JSON.parse('') would throw,
  // whereas here the body simply becomes undefined.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** The home screen's to-do tiles (the upcoming list may name the same types). */
const todoTiles = (page: Page) => page.getByRole('group', { name: 'Verbleibende Aufgaben' });

/**
 * The login has to be seeded before goto, so that the app finds it on its first load. The chat
 * button serves as the sign that the home screen has been reached.
 */
async function openHome(page: Page, server: RunningServer, who: Participant) {
  await seedStoredLogin(page, who);
  await page.goto(server.origin);
  await expect(page.getByRole('button', { name: 'Mit Ovaro sprechen' })).toBeVisible();
}

test.use({ viewport: { width: 390, height: 844 } });

test('NRS from the home list to the success screen with the points the server credited', async ({ page, server }) => {
  const who = await createParticipant(server, { studyCode: 'E001' });
  await openHome(page, server, who);

  await todoTiles(page).getByRole('button', { name: 'Fragen zu Ihrem Juckreiz' }).click();
  await expect(page.getByRole('heading', { name: 'Fragen zu Ihrem Juckreiz' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Zur Startseite' })).toBeVisible();
  await expect(page.getByText('Mit Mikrofon fortsetzen')).toHaveCount(0);
  // The spinner gives way to the text once the definition is there.
  await expect(page.getByText("Los geht's", { exact: true })).toBeVisible();
  await expectAccessible(page, 'questionnaire welcome (NRS)');
  await shot(page, 'welcome-nrs');
  await page.getByRole('button', { name: "Los geht's" }).click();

  await expect(page.getByText('Bitte nur eine Zahl ankreuzen.')).toBeVisible();
  const forward = page.getByRole('button', { name: 'Weiter' });
  await expect(forward).toBeDisabled();
  // Zero is a deliberate choice: it is falsy in JavaScript, so this checks that an answer of 0
  // counts as answered. The click on forward further down waits for the button to become enabled
  // and would time out otherwise.
  await page.getByRole('radio', { name: '0', exact: true }).click();
  await expect(page.getByRole('radio', { name: '0', exact: true })).toBeChecked();
  await expectAccessible(page, 'questionnaire question (chips)');
  await shot(page, 'question-chips');
  await forward.click();

  // This is the second question. Going back must show the 0 given first, and going forward again
  // must still show the 7, so neither answer is lost by moving between questions.
  await page.getByRole('radio', { name: '7', exact: true }).click();
  // Takes the last match in document order, since a click on a locator that matches several
  // buttons fails in Playwright.
  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await expect(page.getByRole('radio', { name: '0', exact: true })).toBeChecked();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.getByRole('radio', { name: '7', exact: true })).toBeChecked();
  await page.getByRole('button', { name: 'Antwort senden' }).click();

  await expect(page.getByRole('heading', { name: 'Sehr gut!' })).toBeVisible();
  await expect(page.getByText('Vielen Dank, dass Sie den Fragebogen ausgefüllt haben. Weiter so!')).toBeVisible();
  const completed = await api(server, who, `//questionnaire/completed/${who.personId}`);
  // The participant is new, so the entry found here can only come from the run above.
  const nrs = completed.body.find((item: { protocolName: string }) => item.protocolName === 'NRS');
  expect(nrs.points).toBeGreaterThan(0);
  // Builds the text the screen should show from the server's own number, so no fixed score is
  // written into the test. Whole points stay as they are, 5 giving "+5"; others are rounded to one
  // decimal with a German comma: 12.34 becomes 123.4, then 123, then 12.3, shown as "+12,3".
  const shown = Number.isInteger(nrs.points)
    ? `+${nrs.points}`
    : `+${String(Math.round(nrs.points * 10) / 10).replace('.', ',')}`;
  await expect(page.getByText(shown, { exact: true })).toBeVisible();
  await expect(page.getByText('Punkte', { exact: true })).toBeVisible();
  await expectAccessible(page, 'success screen');
  await shot(page, 'success');

  await page.getByRole('button', { name: 'Zur Startseite' }).click();
  await expect(page.getByRole('button', { name: 'Mit Ovaro sprechen' })).toBeVisible();
  // The finished questionnaire must leave the to-do tiles. The search stays inside that group,
  // because the same title may still stand in the upcoming list.
  await expect(todoTiles(page).getByRole('button', { name: 'Fragen zu Ihrem Juckreiz' })).toHaveCount(0);
});

/** A recogniser that hears the queued sentences one per start, and a speech output that only records. */
async function speechStandIns(page: Page, sentences: string[]) {
  // An init script runs in the page before the app's own scripts, so this must be called before
  // the first goto. The function is serialised into the browser and cannot see variables of the
  // test; the sentences therefore travel as an argument. Each page load runs it again and starts
  // with a full queue.
  await page.addInitScript((heard: string[]) => {
    // One queue is shared by all recogniser instances of the page, so a new instance goes on with
    // the next sentence instead of starting over.
    const queue = [...heard];
    const w = window as any;
    w.__recognitionLangs = [];
    w.__spoken = [];
    class StandInRecognition {
      lang = '';
      interimResults = false;
      maxAlternatives = 1;
      continuous = false;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      /**
       * Set by the first stop. It keeps a late result from arriving after the end and keeps onend
       * from firing twice.
       */
      private ended = false;
      start() {
        // Recorded at start rather than at construction, because the app sets lang on the instance
        // after creating it.
        w.__recognitionLangs.push(this.lang);
        const sentence = queue.shift();
        // With the queue used up the recogniser stays silent: no result, no error, and no end
        // until it is stopped.
        if (sentence === undefined) return;
        setTimeout(() => {
          // Same nesting as the browser's speech event: results[0][0] holds the transcript. The
          // delay leaves the listening state on screen for a moment, and a stop within those 300
          // ms drops the sentence.
          if (!this.ended) this.onresult?.({ resultIndex: 0, results: [[{ transcript: sentence, confidence: 0.9 }]] });
        }, 300);
      }
      stop() {
        if (this.ended) return;
        this.ended = true;
        // Reported in a later task, so the caller's code after stop() runs first, as it does with
        // a real recogniser.
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {
        this.stop();
      }
    }
    // Both the standard and the prefixed name are replaced, so it does not matter which one the
    // app looks up.
    w.SpeechRecognition = StandInRecognition;
    w.webkitSpeechRecognition = StandInRecognition;
    const synthesis = {
      speaking: false,
      speak(utterance: SpeechSynthesisUtterance) {
        // Keeps the text and returns at once. The utterance's start and end events are not fired,
        // so nothing in the page can wait on them here.
        w.__spoken.push(utterance.text);
      },
      cancel() {},
      pause() {},
      resume() {},
      getVoices: () => [],
    };
    // window.speechSynthesis is a read-only property; a plain assignment would leave the browser's
    // own object in place.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  }, sentences);
}

test('ADCT by voice: every sentence goes through the assistant and the server holds the score', async ({
  page,
  server,
}) => {
  const who = await createParticipant(server, { studyCode: 'E001' });
  // The order matters, since one sentence is used up per start. The first is for the attempt that
  // must fail; the six after it answer the six questions in turn.
  await speechStandIns(page, [
    'Ich weiß es nicht so recht',
    'Meine Beschwerden waren leicht',
    'An drei Tagen',
    'Ziemlich stark',
    'In keiner Nacht',
    'Äußerst stark',
    'Überhaupt nicht',
  ]);
  await openHome(page, server, who);
  await todoTiles(page).getByRole('button', { name: 'Fragebogen zur Krankheitskontrolle Ihrer Neurodermitis' }).click();
  await expect(page.getByText('oder benutzen Sie das Mikrofon, um den Fragebogen auszufüllen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Zur Startseite' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Zurück' })).toBeVisible();
  await expectAccessible(page, 'questionnaire welcome (ADCT)');
  await shot(page, 'welcome-adct');
  await page.getByRole('button', { name: 'Mit Mikrofon fortsetzen' }).click();

  const hint = page.getByText('Klicken Sie bitte hier, um die Antwort per Spracheingabe einzugeben.');
  await expect(hint).toBeVisible();
  // In voice mode there is no forward button; the steps below show the questionnaire moving on by
  // itself after a recognised answer.
  await expect(page.getByRole('button', { name: 'Weiter' })).toHaveCount(0);
  await expectAccessible(page, 'questionnaire question (voice)');
  await shot(page, 'question-voice');

  // Nothing the assistant can map: after two seconds the sheet closes and says so.
  await page.getByRole('button', { name: 'Antwort sprechen' }).click();
  await expect(page.getByLabel('Erkannter Text')).toHaveValue('Ich weiß es nicht so recht');
  await expect(page.getByText('Diese Eingabe konnte ich nicht zuordnen.', { exact: false })).toBeVisible();
  await expect(page.getByLabel('Erkannter Text')).toHaveCount(0);
  await expectAccessible(page, 'questionnaire voice error');
  await shot(page, 'question-voice-error');

  // The labels the spoken sentences must be mapped to, shifted by one against the list above
  // because its first sentence was spent on the failed attempt. "An drei Tagen" has to become "An
  // 3 bis 4 Tagen", and "Ziemlich stark" has to become "Sehr".
  const answers = ['Leicht', 'An 3 bis 4 Tagen', 'Sehr', 'In keiner Nacht', 'Äußerst stark', 'Überhaupt nicht'];
  // Tapped once for all six answers. The loop does not touch the microphone again, so listening
  // must resume by itself on every following question.
  await page.getByRole('button', { name: 'Antwort sprechen' }).click();
  for (const [i, label] of answers.entries()) {
    await expect(page.getByRole('radio', { name: label, exact: true })).toBeChecked();
    await expect(page.getByRole('timer')).toBeVisible();
    if (i === 0) {
      await expectAccessible(page, 'listening sheet with the countdown');
      await shot(page, 'sheet-ring');
    }
    // Waiting for the next question's number keeps the loop in step with the page. For i = 0 that
    // is "Frage 2 von 6"; the last answer has no successor and is covered by the success heading
    // after the loop. The long timeout leaves room for the countdown.
    if (i < answers.length - 1)
      await expect(page.getByRole('progressbar', { name: `Frage ${i + 2} von 6` })).toBeVisible({ timeout: 9000 });
  }
  await expect(page.getByRole('heading', { name: 'Sehr gut!' })).toBeVisible({ timeout: 9000 });
  // The recogniser is started several times; the set folds those entries together, so a single
  // start in another language would fail the comparison.
  expect(new Set(await page.evaluate(() => (window as any).__recognitionLangs))).toEqual(new Set(['de-DE']));

  // The window reaches from one day back to one minute ahead, so an answer stored around this
  // moment lies inside it even if its time is slightly later than the one read here.
  const now = Date.now();
  const plot = await api(server, who, '/questionnaire/plotData', {
    personId: who.personId,
    protocolName: 'ADCT',
    startDate: now - 86_400_000,
    endDate: now + 60_000,
  });
  // Leicht 1 + An 3 bis 4 Tagen 2 + Sehr 3 + In keiner Nacht 0 + Äußerst stark 4 + Überhaupt nicht 0.
  expect(plot.body.data.map((p: { dataPoint: number }) => p.dataPoint)).toEqual([10]);
});

/** Answers every question of the open questionnaire by touch, each time with the first offered answer or a slider tap. */
async function fillByTouch(page: Page, code: string) {
  // The loop has no upper bound of its own. It ends by the return after the last question, or by a
  // failed expectation.
  for (let question = 1; ; question += 1) {
    const progress = page.getByRole('progressbar');
    // Waits until the page has really moved to this question. The slider count below is read once
    // without waiting, so without this line it could still describe the previous question.
    await expect(progress).toHaveAttribute('aria-valuenow', String(question));
    const total = Number(await progress.getAttribute('aria-valuemax'));
    const slider = page.getByRole('slider');
    if (await slider.count()) {
      await expect(slider).toHaveAttribute('aria-valuenow', '0');
      // A slider resting at 0 is not yet an answer, so moving on stays locked until it has been
      // touched.
      await expect(page.getByRole('button', { name: question === total ? 'Antwort senden' : 'Weiter' })).toBeDisabled();
      const box = (await slider.boundingBox())!;
      // A tap at three quarters of the track should land near 75. The band from 60 to 90 allows
      // for padding around the track while still ruling out a tap that was ignored or went to an
      // end.
      await slider.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
      const value = Number(await slider.getAttribute('aria-valuenow'));
      expect(value).toBeGreaterThan(60);
      expect(value).toBeLessThan(90);
      // The keyboard moves it in steps too.
      await slider.press('ArrowRight');
      await expect(slider).toHaveAttribute('aria-valuenow', String(value + 1));
    } else {
      const understood = page.getByRole('button', { name: 'Ich verstehe die Frage nicht' });
      // Here the question offers help with understanding. Tapping the offer must bring up the text
      // checked below and take the offer itself away.
      if (code === 'ACQ5C' && question === 1) {
        await shot(page, 'question-ACQ5C-offer');
        await understood.click();
        await expect(page.getByText('Bist du in den letzten 7 Nächten aufgewacht', { exact: false })).toBeVisible();
        await expect(understood).toHaveCount(0);
      }
      // The index alternates: question 1 takes the second radio (1 % 2 = 1), question 2 the first
      // (2 % 2 = 0), and so on. An odd question therefore needs at least two answers.
      await page
        .getByRole('radio')
        .nth(question % 2)
        .click();
    }
    // Done after answering, so the check and the picture show a question with its answer set, once
    // per questionnaire.
    if (question === 1) {
      await expectAccessible(page, `questionnaire question (${code})`);
      await shot(page, `question-${code}`);
    }
    // The last question carries a send button instead of the forward button. The caller checks the
    // success screen.
    if (question === total) {
      await page.getByRole('button', { name: 'Antwort senden' }).click();
      return;
    }
    await page.getByRole('button', { name: 'Weiter' }).click();
  }
}

/**
 * Titles as they appear both on the home tile and as the heading. Every code used in the plan
 * below needs an entry: the type would not report a missing one, and an undefined name would no
 * longer narrow the search to a tile.
 */
const TITLES: Record<string, string> = {
  NRS: 'Fragen zu Ihrem Juckreiz',
  ADCT: 'Fragebogen zur Krankheitskontrolle Ihrer Neurodermitis',
  ACQ5: 'Fragebogen zur Asthmakontrolle (ACQ)',
  MASKRHINITIS: 'Frage zu Ihren allergischen Nasensymptomen',
  ACQ5C: 'Fragebogen zur Asthmakontrolle (ACQ-IA) (für Kinder von 6-10 Jahren)',
  RECAP: 'Fragebogen für Eltern mit Kindern mit Neurodermitis',
};

test('every questionnaire type of the demo study can be filled in by touch', async ({ page, browser, server }) => {
  // Six questionnaires in five accounts run one after the other in this single test, which needs
  // more time than an ordinary one.
  test.setTimeout(150_000);
  // Each condition's demo code brings its own questionnaires (heart failure has none).
  const plan: [string, string[]][] = [
    ['E001', ['NRS', 'ADCT']],
    ['B001', ['ACQ5']],
    ['R001', ['MASKRHINITIS']],
    ['L001', ['ACQ5C']],
    ['N001', ['RECAP']],
  ];
  const runs: [Participant, Page, string[]][] = [];
  for (const [index, [studyCode, codes]] of plan.entries()) {
    // The first account uses the page of the test. Every other one gets a browser context of its
    // own, because contexts do not share local storage and the logins would otherwise overwrite
    // each other.
    const tab =
      index === 0
        ? page
        : await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' })).newPage();
    runs.push([await createParticipant(server, { studyCode }), tab, codes]);
  }
  for (const [who, tab, codes] of runs) {
    // A child account needs these extra stored values next to the login; for an adult nothing is
    // added.
    await seedStoredLogin(tab, who, who.child ? { IS_CHILD: 'true', AVATAR: 'bear' } : {});
    await tab.goto(server.origin);
    for (const code of codes) {
      // Asked before tapping, so a questionnaire the server never assigned fails here with a clear
      // list and not as a missing tile.
      const list = await api(server, who, `//questionnaire/todo/${who.personId}`);
      expect(list.body.map((item: { protocolName: string }) => item.protocolName)).toContain(code);
      const title = TITLES[code];
      await todoTiles(tab).getByRole('button', { name: title }).click();
      await expect(tab.getByRole('heading', { name: title })).toBeVisible();
      // The welcome screens of these two are already checked and pictured in their own tests
      // above.
      if (code !== 'NRS' && code !== 'ADCT') {
        await expectAccessible(tab, `questionnaire welcome (${code})`);
        await shot(tab, `welcome-${code}`);
      }
      await tab.getByRole('button', { name: "Los geht's" }).click();
      await fillByTouch(tab, code);
      await expect(tab.getByRole('heading', { name: 'Sehr gut!' })).toBeVisible();
      // The parents fill in RECAP on their child's account and are thanked formally.
      const thanks =
        who.child && code !== 'RECAP'
          ? 'Vielen Dank, dass du den Fragebogen ausgefüllt hast. Weiter so!'
          : 'Vielen Dank, dass Sie den Fragebogen ausgefüllt haben. Weiter so!';
      await expect(tab.getByText(thanks)).toBeVisible();
      if (who.child) await shot(tab, 'success-child');
      await tab.getByRole('button', { name: 'Zur Startseite' }).click();
      await expect(todoTiles(tab).getByRole('button', { name: title })).toHaveCount(0);
    }
    const completed = await api(server, who, `//questionnaire/completed/${who.personId}`);
    // Both sides are sorted because the order of the server's list does not matter here. The
    // comparison still fails on a missing, extra or doubled entry. The spread keeps sort from
    // reordering the plan's own array.
    expect(completed.body.map((item: { protocolName: string }) => item.protocolName).sort()).toEqual([...codes].sort());
  }
});

test('a questionnaire filled in after a tapped survey push removes that reminder on the server', async ({
  page,
  server,
}) => {
  const who = await createParticipant(server, { studyCode: 'E001' });
  await openHome(page, server, who);
  // The app registers for pushes as it starts; the reminder falls due a few seconds later.
  const saved = await api(server, who, '/reminder/saveReminderMobile/', {
    id: null,
    recipientId: who.personId,
    measurementRef: 'Umfrage',
    message: 'Ovaro hat heute ein paar Fragen an Sie.',
    frequency: 'daily',
    startDate: Date.now() + 4000,
    endDate: Date.now() + 365 * 86_400_000,
    reference: 'ovaro',
  });
  expect(saved.status).toBe(200);
  const reminderId = Number(saved.body.id);

  const banner = page.getByRole('alert').filter({ hasText: 'Umfrage' });
  // The reminder falls due four seconds after it was saved, and delivery comes on top, hence the
  // generous timeout.
  await expect(banner).toBeVisible({ timeout: 20_000 });
  await banner.click();
  await expect(page.getByLabel('Nachrichten').getByText('Umfrage', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Zurück' }).first().click();

  // Opened read-only beside the running server, so the test can look at the stored rows but cannot
  // change them.
  const db = new Database(path.join(server.dataDir, 'velquin5.sqlite'), { readonly: true });
  // A function rather than a value: each call queries again, which the poll further down depends
  // on.
  const reminders = () =>
    (db.prepare('select count(*) as n from reminders where id = ?').get(reminderId) as { n: number }).n;
  const pushes = () =>
    db.prepare('select completed_at from compliance where person_id = ?').all(who.personId) as {
      completed_at: number | null;
    }[];
  // The finally block closes the database even when an expectation in between fails.
  try {
    // Leaving the conversation before its survey ends leaves the reminder in place.
    expect(reminders()).toBe(1);
    // Comparing with [null] states two things: exactly one push is recorded for this person, and
    // it is not yet marked as completed.
    expect(pushes().map((row) => row.completed_at)).toEqual([null]);

    await todoTiles(page).getByRole('button', { name: 'Fragen zu Ihrem Juckreiz' }).click();
    await page.getByRole('button', { name: "Los geht's" }).click();
    await page.getByRole('radio', { name: '2', exact: true }).click();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByRole('radio', { name: '3', exact: true }).click();
    await page.getByRole('button', { name: 'Antwort senden' }).click();
    await expect(page.getByRole('heading', { name: 'Sehr gut!' })).toBeVisible();

    // Polled because the removal may reach the database a moment after the success screen is
    // shown.
    await expect.poll(reminders).toBe(0);
    // Read once, without polling, so the completion time must be stored by the time the reminder
    // is gone.
    expect(pushes().map((row) => row.completed_at !== null)).toEqual([true]);
  } finally {
    db.close();
  }
});
