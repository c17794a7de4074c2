import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/**
 * `server`: one real server per worker. `app`: a page on a fresh browser
 * profile (empty storage) opened at the server's origin.
 */
export const test = base.extend<{ app: Page }, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server }, use) => {
    await page.goto(server.origin);
    await use(page);
  },
});

export { expect };

/** The newest verification code the demo server "sent" to a number. */
export async function outboxCode(server: RunningServer, mobileNumber: string): Promise<string> {
  const response = await fetch(`${server.origin}/dev/outbox?mobileNumber=${encodeURIComponent(mobileNumber)}`);
  const messages = (await response.json()) as { code: string }[];
  if (!messages.length) throw new Error(`no message for ${mobileNumber}`);
  return messages[0].code;
}

export { createParticipant, freshMobileNumber, type Participant } from './participants';
export { readActivityLog, seedStoredLogin, setPageVisibility } from './page';
export { expectAccessible } from './axe';
