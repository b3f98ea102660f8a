import { expect, test } from '@playwright/test';
import { E2E_APP_URL } from './support/servers';

test('the app opens and shows its title', async ({ page }) => {
  await page.goto(E2E_APP_URL);
  await expect(page.getByText('Radio', { exact: true }).first()).toBeVisible();
});
