/*
 * Checks that the root address gives the expected title and a visible app root.
 */
import { expect, test } from './fixtures';

test('the app loads in the browser and renders its root', async ({ page, service }) => {
  await page.goto(service.url + '/');
  await expect(page).toHaveTitle('Tavimo');
  await expect(page.getByTestId('app-root')).toBeVisible();
});
