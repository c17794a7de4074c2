import { test, expect } from './support/fixtures';

test('the web app starts in the browser', async ({ app }) => {
  await expect(app).toHaveTitle(/VelQUIN5/);
});
