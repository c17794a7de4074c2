import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, outboxCode, freshMobileNumber } from './support/fixtures';

/**
 * A first visit in a browser set to Dutch: welcome, study code, registration,
 * verification code, home, a questionnaire's welcome page and the reminder
 * screen, all without a German word on the screen or in what a screen reader
 * announces.
 */

const shots = process.env.DUTCH_SCREENSHOTS;

/** Words and letters only German has; each screen is read for them. */
const GERMAN =
  /[äöüßÄÖÜ]|\b(und|nicht|Sie|Ihr|Ihre|Ihren|Ihnen|du|dein|bitte|Bitte|Weiter|Zurück|Fragebogen|Fragen|Startseite|Einstellungen|Erinnerung|Registrieren|Passwort|Telefon|Zeichen|Aufgaben|Platz|Willkommen|Schließen|Flagge|anzeigen)\b/;

/** Everything the page shows or announces: its visible text, labels and placeholders. */
async function germanOnScreen(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const found = [document.body.innerText];
    for (const element of Array.from(document.querySelectorAll('[aria-label], [placeholder], [title]'))) {
      const style = window.getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = element.getAttribute(name);
        if (value) found.push(value);
      }
    }
    return found.flatMap((text) => text.split('\n'));
  });
  // "Deutsch" names the other language in its own words on purpose.
  return texts.map((text) => text.trim()).filter((text) => text !== '' && text !== 'Deutsch' && GERMAN.test(text));
}

/** The formal Dutch address, which a child never reads once the app knows it is a child. */
const FORMAL_DUTCH = /\b(u|uw)\b/i;

async function checkScreen(page: Page, name: string, child: boolean) {
  expect(await germanOnScreen(page), name).toEqual([]);
  if (child) {
    const lines = (await page.evaluate(() => document.body.innerText)).split('\n');
    expect(
      lines.filter((line) => FORMAL_DUTCH.test(line)),
      name,
    ).toEqual([]);
  }
  await expectAccessible(page, name);
  if (shots) await page.screenshot({ path: path.join(shots, `${name}-${page.viewportSize()?.width}.png`) });
}

test.use({ locale: 'nl-NL' });

const people = [
  {
    who: 'a Dutch adult',
    code: 'E001',
    child: false,
    found: 'Deze code heb ik ook in mijn database gevonden. U kunt nu verdergaan.',
    thanks: 'Hartelijk dank dat u aan dit onderzoek deelneemt!',
    tile: 'Vragen over uw jeuk',
    reminder: 'Maak een herinnering aan voor het invullen van de vragenlijst',
  },
  {
    who: 'a Dutch child',
    code: 'S001',
    child: true,
    found: 'Je kunt nu verdergaan.',
    thanks: 'Heel erg bedankt dat je meedoet aan dit onderzoek!',
    tile: 'Vraag over je allergische neusklachten',
    reminder: 'Maak een herinnering om de vragenlijst in te vullen',
  },
] as const;

const viewports = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

for (const person of people)
  for (const viewport of viewports)
    test(`at ${viewport.width} px ${person.who} registers and meets home, a questionnaire and the reminder in Dutch only`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize(viewport);
      // Until the study code says so, nobody is addressed as a child.
      const check = (on: Page, name: string) =>
        checkScreen(
          on,
          person.child ? `${name}-child` : name,
          person.child && !['welcome', 'study-code'].includes(name),
        );
      const mobileNumber = freshMobileNumber();
      await page.goto(server.origin);

      await expect(page.getByText('Welkom bij')).toBeVisible();
      await check(page, 'welcome');
      await page.getByRole('button', { name: 'Verder', exact: true }).click();

      await expect(page.getByText('Voer uw persoonlijke code in die u van de arts hebt gekregen.')).toBeVisible();
      await expect(page.getByLabel('Teken 1 van 4', { exact: true })).toBeFocused();
      await check(page, 'study-code');
      await page.keyboard.type(person.code, { delay: 40 });
      await page.getByRole('button', { name: 'Verder', exact: true }).first().click();
      const found = page.getByRole('dialog').filter({ hasText: 'OKÉ!' });
      await expect(found.getByText(person.found)).toBeVisible();
      await check(page, 'study-code-found');
      await found.getByRole('button', { name: 'Verder', exact: true }).click();

      await expect(page.getByText(person.thanks)).toBeVisible();
      await page.getByLabel('Telefoon', { exact: true }).fill(`0${mobileNumber.replace(/^\+49/, '')}`);
      await page.getByLabel('Wachtwoord', { exact: true }).fill('Zomer#2026');
      await page.getByLabel('Wachtwoord bevestigen', { exact: true }).fill('Zomer#2026');
      for (const box of await page.getByRole('checkbox').all()) {
        await box.click();
        await expect(box).toBeChecked();
      }
      await check(page, 'registration');
      await page.getByRole('button', { name: 'Registreren', exact: true }).click();

      await expect(page.getByText('Verificatiecode')).toBeVisible();
      await expect(page.getByLabel('Teken 1 van 6', { exact: true })).toBeFocused();
      await check(page, 'verification');
      let code = '';
      await expect(async () => {
        code = await outboxCode(server, mobileNumber);
      }).toPass({ timeout: 10_000 });
      await page.keyboard.type(code, { delay: 40 });

      const todo = page.getByRole('group', { name: 'Openstaande taken' });
      await expect(todo.getByRole('button', { name: person.tile })).toBeVisible({ timeout: 20_000 });
      // The first visit's hints cover the home screen; they are Dutch too, and go away with their cross.
      const crosses = page.getByRole('button', { name: 'Melding sluiten' });
      while ((await crosses.count()) > 0) {
        await check(page, 'home-hint');
        await crosses.first().click();
      }
      await check(page, 'home');

      await todo.getByRole('button', { name: person.tile }).click();
      await expect(page.getByRole('heading', { name: person.tile })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Aan de slag' })).toBeVisible();
      await check(page, 'questionnaire-welcome');
      await page.getByRole('button', { name: 'Naar de startpagina' }).click();

      await page.getByRole('tab', { name: 'Instellingen' }).click();
      await page.getByRole('button', { name: /^Herinnering/ }).click();
      await expect(page.getByText(person.reminder)).toBeVisible();
      await page.getByLabel('Kies de dag:').selectOption({ label: 'donderdag' });
      await check(page, 'reminder');

      // Ovaro greets in Dutch too, and the chat's own buttons say nothing German.
      await page.getByRole('button', { name: 'Terug' }).click();
      await page.getByRole('tab', { name: 'Startpagina' }).click();
      await page.getByRole('button', { name: 'Praat met Ovaro' }).click();
      await expect(page.getByLabel('Typ een bericht...')).toBeVisible();
      const hints = page.getByRole('button', { name: 'Melding sluiten' });
      while ((await hints.count()) > 0) await hints.first().click();
      await check(page, 'chat');
    });
