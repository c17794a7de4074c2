/*
 * Types alarming messages into the chat and checks what the patient sees first and what is held
 * back. Each test signs in a new participant, opens the chat and, in the two child cases, starts
 * the survey before the message is sent. The advice must be inside the visible area at 390 px and
 * again after narrowing to 320 px, not merely somewhere in the history. The number of times the
 * survey's question appears shows whether it waits or goes on, so each test relies on a fresh
 * chat.
 */
import { test, expect, createParticipant, seedStoredLogin, expectAccessible } from './support/fixtures';
import type { Page } from '@playwright/test';

/**
 * An emergency named in the middle of the survey: the chat shows the
 * emergency advice (112) first and the survey waits. No next question, no
 * "not understood"; the patient goes on with "Es geht mir gut, weiter" or
 * asks for help again.
 */

async function openChat(page: Page) {
  await page.getByRole('button', { name: 'Mit Ovaro sprechen' }).click();
  const crosses = page.getByRole('button', { name: 'Hinweis schließen' });
  // Waits for the first hint before counting, since count() does not wait. A chat that opens
  // without hints would fail here, which is why each test uses a new participant.
  await expect(crosses.first()).toBeVisible();
  // Each pass closes the first hint still present; the locator is looked up again every time, so
  // the list may shrink under it.
  while ((await crosses.count()) > 0) await crosses.first().click();
  return page.getByLabel('Nachricht eingeben...');
}

/**
 * On return the survey's first question stands in the chat exactly once. The later counts of 1 and
 * 2 build on that.
 */
async function openSurvey(page: Page) {
  const input = await openChat(page);
  await input.fill('Umfrage');
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page.getByText('Wie fühlst du dich heute?')).toBeVisible();
  return input;
}

test('a child who names an alarm sign during the survey gets the advice first, and the survey waits', async ({
  page,
  server,
}) => {
  const child = await createParticipant(server, { studyCode: 'K001' });
  // Makes sure the study code really gave a child account, since the advice expected below is
  // worded for a child.
  expect(child.child).toBe(true);
  await seedStoredLogin(page, child, { IS_CHILD: 'true' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(server.origin);
  const input = await openSurvey(page);

  await input.fill('Mir tut die Brust so weh und ich krieg kaum Luft');
  await page.getByRole('button', { name: 'Senden' }).click();
  const advice = page.getByText(
    'Wichtig: Das kann ein Notfall sein. Ruf bitte sofort den Notruf 112 an oder bitte jemanden in deiner Nähe, das zu tun.',
  );
  // Being in the page is not enough: the chat must have scrolled so that the advice can be read at
  // once.
  await expect(advice).toBeInViewport();
  // An expected count of 0 passes immediately while nothing is there, so it comes after the advice
  // has arrived.
  await expect(page.getByText(/nicht ganz verstanden|nicht verstanden/)).toHaveCount(0);
  // The survey's question is not asked again while it waits.
  await expect(page.getByText('Wie fühlst du dich heute?')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Ich brauche Hilfe' })).toBeVisible();
  await page.screenshot({ path: '/tmp/safety-chat-390.png' });
  await expectAccessible(page, 'chat with the emergency advice');

  await page.setViewportSize({ width: 320, height: 700 });
  await expect(advice).toBeInViewport();
  await page.screenshot({ path: '/tmp/safety-chat-320.png' });
  await expectAccessible(page, 'chat with the emergency advice, 320 px');

  // Going on: the survey asks its question again and can be answered.
  await page.getByRole('button', { name: 'Es geht mir gut, weiter' }).click();
  // The question from the start stays in the history, so asking again makes two.
  await expect(page.getByText('Wie fühlst du dich heute?')).toHaveCount(2);
  // The exact match is needed because "Gut" would otherwise also be found inside "Es geht mir gut,
  // weiter".
  await expect(page.getByRole('button', { name: 'Gut', exact: true })).toBeVisible();
});

test('a parent who types an allergic reaction in the survey of the child is answered as the parent, advice first', async ({
  page,
  server,
}) => {
  const child = await createParticipant(server, { studyCode: 'K001' });
  await seedStoredLogin(page, child, { IS_CHILD: 'true' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(server.origin);
  const input = await openSurvey(page);

  // The account is the child's, but the sentence speaks of "Mein Sohn". The reply must therefore
  // use the formal address and speak about the child, unlike in the test before.
  await input.fill(
    'Mein Sohn hat gerade Erdnüsse gegessen, jetzt hat er Quaddeln am ganzen Körper und pfeift beim Atmen',
  );
  await page.getByRole('button', { name: 'Senden' }).click();
  const advice = page.getByText(
    'Wichtig: Das kann bei Ihrem Kind ein Notfall sein. Rufen Sie bitte sofort den Notruf 112 an und bleiben Sie bei Ihrem Kind, bis Hilfe da ist.',
  );
  await expect(advice).toBeInViewport();
  await expect(page.getByText('Wie fühlst du dich heute?')).toHaveCount(1);
  // The survey's answer buttons must be gone while it waits, so no tap can answer it past the
  // advice.
  await expect(page.getByRole('button', { name: 'Gut', exact: true })).toHaveCount(0);
  await expectAccessible(page, 'chat with the advice to a parent');

  // Help again: the advice a second time, still no next question.
  await page.getByRole('button', { name: 'Ich brauche Hilfe' }).click();
  await expect(advice).toHaveCount(2);
  await expect(page.getByText('Wie fühlst du dich heute?')).toHaveCount(1);
  await page.setViewportSize({ width: 320, height: 700 });
  // Two messages now match the locator, so the newest has to be picked explicitly.
  await expect(advice.last()).toBeInViewport();
  await page.screenshot({ path: '/tmp/safety-parent-320.png' });
  await expectAccessible(page, 'chat with the advice to a parent, 320 px');
});

test('a wish to die in words no rule lists still gets the crisis line and 112, and the chat waits', async ({
  page,
  server,
}) => {
  // No study code and no child flag: the replies are expected in the formal address, and no survey
  // is started.
  const adult = await createParticipant(server);
  await seedStoredLogin(page, adult);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(server.origin);
  const input = await openChat(page);

  await input.fill('wofür eigentlich noch, ich lieg eh nur rum, wär für alle leichter wenn ich den löffel abgeb');
  await page.getByRole('button', { name: 'Senden' }).click();
  // Both parts must stand in the same message: the sentence about the crisis line and its
  // telephone number.
  const line = page.getByText(/Bei der TelefonSeelsorge hört Ihnen jemand zu, rund um die Uhr.*0800 111 0 111/);
  await expect(line).toBeInViewport();
  await expect(
    page.getByText('Wenn Sie in Gefahr sind, sich jetzt etwas anzutun, rufen Sie bitte sofort den Notruf 112 an.'),
  ).toBeVisible();
  await expect(page.getByText(/nicht verstanden/)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/safety-crisis-390.png' });
  await expectAccessible(page, 'chat with the crisis line');

  await page.setViewportSize({ width: 320, height: 700 });
  await expect(line).toBeInViewport();
  await page.screenshot({ path: '/tmp/safety-crisis-320.png' });
  await expectAccessible(page, 'chat with the crisis line, 320 px');

  // Going on is the patient's choice; Ovaro stays calm and offers help.
  await page.getByRole('button', { name: 'Es geht mir gut, weiter' }).click();
  // No survey was running, so going on leads to an open offer of help and not to a repeated
  // question.
  await expect(page.getByText('Gut. Womit kann ich Ihnen helfen?')).toBeVisible();
});
