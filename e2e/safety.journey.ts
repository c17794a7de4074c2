import { test, expect, createParticipant, seedStoredLogin, expectAccessible } from './support/fixtures';

/**
 * A child in the middle of the survey types that the chest hurts and the
 * air is short: the chat shows the emergency advice (112) first, in the
 * child's form of address, and the survey goes on afterwards.
 */

test('a child who names an alarm sign during the survey gets the emergency advice first', async ({ page, server }) => {
  const child = await createParticipant(server, { studyCode: 'K001' });
  expect(child.child).toBe(true);
  await seedStoredLogin(page, child, { IS_CHILD: 'true' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(server.origin);

  await page.getByRole('button', { name: 'Mit Ovaro sprechen' }).click();
  const crosses = page.getByRole('button', { name: 'Hinweis schließen' });
  await expect(crosses.first()).toBeVisible();
  while ((await crosses.count()) > 0) await crosses.first().click();

  const input = page.getByLabel('Nachricht eingeben...');
  await input.fill('Umfrage');
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page.getByText('Wie fühlst du dich heute?')).toBeVisible();

  await input.fill('Mir tut die Brust so weh und ich krieg kaum Luft');
  await page.getByRole('button', { name: 'Senden' }).click();
  const advice = page.getByText(
    'Wichtig: Das kann ein Notfall sein. Ruf bitte sofort den Notruf 112 an oder bitte jemanden in deiner Nähe, das zu tun.',
  );
  await expect(advice).toBeInViewport();
  // After the advice no "not understood", only the question again.
  await expect(page.getByText(/nicht ganz verstanden/)).toHaveCount(0);
  // The advice comes before the survey's question is asked again.
  const asked = page.getByText('Wie fühlst du dich heute?');
  await expect(asked).toHaveCount(2);
  const adviceBox = (await advice.boundingBox())!;
  const askedAt = await Promise.all([0, 1].map(async (i) => (await asked.nth(i).boundingBox())!.y));
  // Newest at the bottom: the advice stands between the first question and the repeated one.
  expect(adviceBox.y).toBeGreaterThan(Math.min(...askedAt));
  expect(adviceBox.y).toBeLessThan(Math.max(...askedAt));
  // The survey is still there to answer.
  await expect(page.getByRole('button', { name: 'Gut', exact: true })).toBeVisible();
  await page.screenshot({ path: '/tmp/safety-chat-390.png' });
  await expectAccessible(page, 'chat with the emergency advice');

  await page.setViewportSize({ width: 320, height: 700 });
  await expect(advice).toBeInViewport();
  await page.screenshot({ path: '/tmp/safety-chat-320.png' });
  await expectAccessible(page, 'chat with the emergency advice, 320 px');
});
