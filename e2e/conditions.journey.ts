/*
 * Checks that the chat and the staff page fit the condition of the child, which goes with the
 * study code given to `createParticipant`: L001 for asthma, N001 for eczema. Three tests seed the
 * login, open the chat and walk through a dialogue there; the fourth enters the values over HTTP
 * and reads them as a nurse. Texts of other conditions are checked for absence, each time after an
 * expected text has appeared, because a count of zero also holds on a page that has not rendered
 * yet.
 */
import { test, expect, createParticipant, seedStoredLogin, expectAccessible } from './support/fixtures';
import type { Page } from '@playwright/test';
import { authenticatorCode, createStaffWithTool } from './support/staff';

/**
 * The values a child with asthma enters are the peak flow against the
 * personal best, not an adult's blood pressure and weight; a peak flow in
 * the red zone is answered with 112 before anything else.
 */

async function openChat(page: Page) {
  // Waits for the first hint before the loop: `count()` does not wait, so without this the loop
  // could end before the hints are drawn and leave them over the chat. The locator is evaluated
  // anew each time, so `first()` is the next hint still open. At least one hint has to appear, or
  // the helper fails.
  await page.getByRole('button', { name: 'Mit Ovaro sprechen' }).click();
  const crosses = page.getByRole('button', { name: 'Hinweis schließen' });
  await expect(crosses.first()).toBeVisible();
  while ((await crosses.count()) > 0) await crosses.first().click();
  return page.getByLabel('Nachricht eingeben...');
}

async function send(page: Page, text: string) {
  await page.getByLabel('Nachricht eingeben...').fill(text);
  await page.getByRole('button', { name: 'Senden' }).click();
}

test('a child with asthma enters a peak flow in the red zone and reads 112 first', async ({ page, server }) => {
  const child = await createParticipant(server, { studyCode: 'L001' });
  // The study code alone makes this participant a child; checked here because the seeded IS_CHILD
  // flag and the wording expected below rest on it.
  expect(child.child).toBe(true);
  await seedStoredLogin(page, child, { IS_CHILD: 'true' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(server.origin);
  await openChat(page);

  await send(page, 'Vitalwerte eingeben');
  const question = page.getByText('Wie hoch war dein bester Wert von drei Pusteversuchen heute, in Litern pro Minute?');
  await expect(question).toBeVisible();
  await expect(page.getByText(/Blutdruck|Gewicht/)).toHaveCount(0);
  await expectAccessible(page, 'peak flow question');

  // The chat takes a bare number as the answer to its latest question, so 300 is sent only once
  // the question about the personal best is visible.
  await send(page, '140');
  await expect(
    page.getByText('Und wie hoch ist dein persönlicher Bestwert, wie er in deinem Asthma-Plan steht?'),
  ).toBeVisible();
  await send(page, '300');

  // 140 / 300 = 46.67 %, shown as 46: the share is cut down, not rounded to 47.
  const alarm = page.getByText(
    'Ruf jetzt sofort die 112 an oder lass einen Erwachsenen anrufen: Dein Peak-Flow liegt bei 46 % deines Bestwerts, im roten Bereich.',
  );
  const saved = page.getByText(/^Vielen Dank! Ich habe gespeichert: Peak-Flow 140 l\/min/);
  await expect(alarm).toBeVisible();
  await expect(saved).toBeVisible();
  // 112 comes first: above the rest of the answer, and no call to the study centre in its place.
  const [alarmBox, savedBox] = [await alarm.boundingBox(), await saved.boundingBox()];
  // `boundingBox()` gives null for an element that is not visible, hence the two visibility checks
  // before it. A smaller y is higher on the page.
  expect(alarmBox!.y).toBeLessThan(savedBox!.y);
  await expect(page.getByText(/Studienzentrum/)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/conditions-peak-flow-390.png' });
  await expectAccessible(page, 'peak flow in the red zone');

  await page.setViewportSize({ width: 320, height: 700 });
  // The narrower and lower viewport wraps the text anew and may move the alarm out of sight, so it
  // is scrolled back before the check that it can be seen.
  await alarm.scrollIntoViewIfNeeded();
  await expect(alarm).toBeInViewport();
  await page.screenshot({ path: '/tmp/conditions-peak-flow-320.png' });
  await expectAccessible(page, 'peak flow in the red zone, 320 px');
});

test('a child with eczema keeps a diary about itch and skin, never about swollen legs', async ({ page, server }) => {
  const child = await createParticipant(server, { studyCode: 'N001' });
  await seedStoredLogin(page, child, { IS_CHILD: 'true' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(server.origin);
  await openChat(page);

  await send(page, 'Symptome eingeben');
  await expect(
    page.getByText('Wie stark hat deine Haut heute gejuckt, von 0 (gar nicht) bis 10 (ganz schlimm)?'),
  ).toBeVisible();
  // Without `exact`, a name matches as a case-insensitive part of a label, so 'Stark' would also
  // hit a longer answer containing that word. The 8 chosen here comes back below as "starkes
  // Jucken (8 von 10)".
  await page.getByRole('button', { name: '8', exact: true }).click();
  await expect(page.getByText('Hat das Jucken dich letzte Nacht wach gehalten?')).toBeVisible();
  await page.getByRole('button', { name: 'Stark', exact: true }).click();
  await expect(page.getByText('Nässt deine Haut heute an einer Stelle, hat sie Krusten oder Eiter?')).toBeVisible();
  await page.getByRole('button', { name: 'Nein', exact: true }).click();
  await page.getByRole('button', { name: 'Keine Anmerkungen' }).click();
  await expect(page.getByText('Du hast heute starkes Jucken (8 von 10) eingetragen.')).toBeVisible();
  await expect(page.getByText('Danke! Ich habe deine Symptome für heute gespeichert.')).toBeVisible();
  await expect(page.getByText(/Knöchel|Ödem/)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/conditions-diary-390.png' });
  await expectAccessible(page, 'eczema diary saved');
});

test('a child with asthma asks about the own condition from the chips and reads why the chair exercise helps with asthma', async ({
  page,
  server,
}) => {
  const child = await createParticipant(server, { studyCode: 'L001' });
  await seedStoredLogin(page, child, { IS_CHILD: 'true' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(server.origin);
  await openChat(page);

  await page.getByRole('button', { name: 'Wissenswertes über meine Erkrankung' }).click();
  await expect(page.getByText('Was ist Asthma?')).toBeVisible();
  // Heart failure is the topic another participant would read here; its absence shows that the
  // chips follow the child's condition.
  await expect(page.getByText(/Herzinsuffizienz/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Was sind “Symptome”' }).click();
  await expect(page.getByText(/^Typische Zeichen von Asthma sind Husten/)).toBeVisible();
  await expect(page.getByText(/nicht verstanden/)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/conditions-chips-390.png' });
  await expectAccessible(page, 'asthma topics from the chips');

  await send(page, 'Start mit der Stuhlübung');
  const dialog = page.getByRole('dialog', { name: 'Stuhlübung' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('link', { name: 'Wozu diese Aufgabe? Mehr Infos' }).click();
  // The link opens a second dialog with its own name. The checks below look only inside it, so
  // text in the chat behind it can neither satisfy nor break them.
  const about = page.getByRole('dialog', { name: 'Über die Stuhlübung' });
  await expect(about.getByText(/^Regelmäßige Bewegung tut auch bei Asthma gut/)).toBeVisible();
  await expect(about.getByText(/entlastet das Herz/)).toHaveCount(0);
  await expect(about.getByText(/Global Initiative for Asthma/)).toBeVisible();
  await page.screenshot({ path: '/tmp/conditions-about-390.png' });
  await expectAccessible(page, 'about the chair exercise, asthma');
  await page.setViewportSize({ width: 320, height: 700 });
  await expect(about.getByText(/^Regelmäßige Bewegung tut auch bei Asthma gut/)).toBeVisible();
  await page.screenshot({ path: '/tmp/conditions-about-320.png' });
  await expectAccessible(page, 'about the chair exercise, asthma, 320 px');
});

test("a nurse reads a child's peak flow in the red zone on the staff page, with its own columns", async ({
  page,
  server,
}) => {
  const child = await createParticipant(server, { studyCode: 'L001' });
  // The child's values, entered as the app does.
  let context = '';
  // One dialogue in three turns: each answer's `context` goes back with the next utterance,
  // starting from an empty one, so that 140 is read as the peak flow and 300 as the personal best.
  // The turns must therefore run one after the other.
  for (const utterance of ['Vitalwerte eingeben', '140', '300']) {
    const answer = await fetch(`${server.origin}/brain`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${child.token}` },
      body: JSON.stringify({ utterance, id: child.personId, context, lang: 'de', source: 'typing' }),
    });
    context = ((await answer.json()) as { context: string }).context;
  }
  // The time in the address keeps it distinct when the test runs again on the same server.
  const email = `pflege.${Date.now()}@studie.example`;
  const secret = createStaffWithTool(server, email, 'nurse', 'Pflege-Studie-2026');
  await page.goto(`${server.origin}/staff`);
  await page.getByLabel('E-Mail').fill(email);
  await page.getByLabel('Passwort').fill('Pflege-Studie-2026');
  // The code is worked out from the secret only when the field is filled, since authenticator
  // codes expire after a short time.
  await page.getByLabel('Code aus der Authenticator-App').fill(authenticatorCode(secret));
  await page.getByRole('button', { name: 'Anmelden' }).click();
  // The id padded with zeros to five digits: 42 becomes P00042.
  const pseudonym = `P${String(child.personId).padStart(5, '0')}`;
  await page.getByLabel('Suche nach Studiencode oder Pseudonym').fill(pseudonym);
  await page
    .getByRole('row', { name: new RegExp(pseudonym) })
    .getByRole('link', { name: pseudonym })
    .click();
  await expect(page.getByText('Asthma (Kind)')).toBeVisible();
  // Headings and cells are looked up within this region, so other tables on the page do not count.
  const vitals = page.getByRole('region', { name: 'Vitalwerte' });
  for (const heading of ['Peak-Flow (l/min)', 'Bestwert (l/min)', 'Peak-Flow (% Bestwert)'])
    await expect(vitals.getByRole('columnheader', { name: heading })).toBeVisible();
  // Nothing an asthma child never measures stands in the way.
  await expect(vitals.getByRole('columnheader', { name: /Blutdruck|Gewicht/ })).toHaveCount(0);
  // The row is found by its red-zone wording, then its numbers are checked: 46 is the same
  // cut-down share of 140 in 300 that the child reads in the chat. `exact` keeps 46 from matching
  // inside a longer number.
  const row = vitals.getByRole('row', { name: /Peak-Flow im roten Bereich/ });
  await expect(row.getByRole('cell', { name: '46', exact: true })).toBeVisible();
  await expect(row.getByRole('cell', { name: '300', exact: true })).toBeVisible();
  await expectAccessible(page, 'staff page of an asthma child');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: '/tmp/conditions-staff-390.png', fullPage: true });
  await page.setViewportSize({ width: 320, height: 700 });
  await vitals.screenshot({ path: '/tmp/conditions-staff-vitals-320.png' });
  await expectAccessible(page, 'staff page of an asthma child, 320 px');
});
