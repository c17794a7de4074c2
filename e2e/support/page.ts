import type { Page } from '@playwright/test';

/**
 * Seeds the device store of a fresh profile with a stored login before the
 * app loads, as if the participant had signed in on an earlier visit (the
 * token is written the way older builds kept it, as plain text).
 */
export async function seedStoredLogin(
  page: Page,
  login: { token: string; personId: number; username?: string; studyCode?: string | null; mobileNumber?: string },
  extra: Record<string, string> = {},
): Promise<void> {
  const entries: Record<string, string> = {
    TOKEN: login.token,
    PERSON_ID: String(login.personId),
    ...(login.username !== undefined ? { PERSON_EMAIL: login.username } : {}),
    ...(login.studyCode !== undefined ? { CODE: login.studyCode ?? '' } : {}),
    Language: 'de',
    App: 'Lumo',
    ...(login.mobileNumber ? { NUMBER: login.mobileNumber } : {}),
    ...extra,
  };
  await page.addInitScript((values: Record<string, string>) => {
    // Only on the first load of this profile: later loads keep what the app wrote.
    if (localStorage.getItem('__journey_seeded') === '1') return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    localStorage.setItem('__journey_seeded', '1');
  }, entries);
}

/** The activity log as the page's storage holds it. */
export async function readActivityLog(
  page: Page,
): Promise<{ activity: string; date: number; uid: string | null; agent: string }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('@log_key') ?? '[]'));
}

/**
 * Headless Chromium never hides a page (another tab or a minimised window
 * leaves it "visible"), so the journey plays the browser's part: it sets
 * the document's visibility and fires the `visibilitychange` event that a
 * real browser fires when the participant leaves or returns to the app.
 */
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
