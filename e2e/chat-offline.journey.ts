/*
 * Takes one participant through a blocked send, a reload and a resend, while two listeners note
 * the page's POST requests to `/brain`. They are attached before the first page load and fill
 * `keys` and `reached` throughout, and the closing checks read both. The block sits in the
 * browser's routing, so the server sees nothing of the aborted tries.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, createParticipant, seedStoredLogin } from './support/fixtures';

/**
 * A question typed in the chat while the assistant cannot be reached waits on
 * the device: after a reload the chat still shows it marked, and once the
 * assistant is back it is answered, with every try carrying the same key.
 */

const shots = process.env.CHAT_OFFLINE_SHOTS;
const PENDING = 'Nicht gesendet – keine Verbindung. Wird gesendet, sobald die Verbindung wieder da ist.';
const QUESTION = 'Ich habe eine Frage zur Herzschwäche';

/**
 * Does nothing unless CHAT_OFFLINE_SHOTS names a folder. The earlier viewport is put back at the
 * end, so the steps after a picture run at the same width with or without it.
 */
async function shot(page: Page, name: string) {
  if (!shots) return;
  const size = page.viewportSize();
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: path.join(shots, `${name}-${width}.png`) });
  }
  if (size) await page.setViewportSize(size);
}

async function openChat(page: Page) {
  await page.getByRole('button', { name: 'Mit Ovaro sprechen' }).click();
  await expect(page.getByText('Chat', { exact: true })).toBeVisible();
  const crosses = page.getByRole('button', { name: 'Hinweis schließen' });
  while ((await crosses.count()) > 0) await crosses.first().click();
}

test.use({ viewport: { width: 390, height: 844 } });

test('a chat question without a connection survives a reload and is answered once', async ({ page, server }) => {
  const who = await createParticipant(server);
  await seedStoredLogin(page, who);
  const isTurn = (url: string, method: string) => method === 'POST' && new URL(url).pathname === '/brain';
  const keys: string[] = [];
  let reached = 0;
  page.on('request', (request) => {
    if (isTurn(request.url(), request.method())) keys.push(request.headers()['idempotency-key'] ?? '');
  });
  // An aborted request still fires 'request' but not 'requestfinished', so `keys` holds every try
  // and `reached` only those that got a response.
  page.on('requestfinished', (request) => {
    if (isTurn(request.url(), request.method())) reached += 1;
  });
  await page.goto(server.origin);
  await openChat(page);
  // Only the assistant is out of reach, so the page itself can load again.
  await page.route('**/brain', (route) => route.abort('internetdisconnected'));

  await page.getByLabel('Nachricht eingeben...').fill(QUESTION);
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page.getByText(PENDING)).toBeVisible();
  await expectAccessible(page, 'chat with a turn waiting');
  await shot(page, 'chat-turn-waiting');

  await page.reload();
  await openChat(page);
  await expect(page.getByText(QUESTION)).toBeVisible();
  await expect(page.getByText(PENDING)).toBeVisible();
  await expectAccessible(page, 'chat after a reload with a turn waiting');

  // The block outlives the reload, so until here no try can get through.
  await page.unroute('**/brain');
  await page.getByRole('button', { name: 'Erneut senden' }).click();
  await expect(page.getByText('Was ist Herzinsuffizienz?')).toBeVisible();
  await expect(page.getByText(PENDING)).toHaveCount(0);
  await expectAccessible(page, 'chat answered');
  await shot(page, 'chat-turn-answered');
  expect(reached).toBe(1);
  // At least one blocked try and the one that got through; a single distinct key among them shows
  // that the resend reused the first one.
  expect(keys.length).toBeGreaterThan(1);
  expect(new Set(keys).size).toBe(1);
});
