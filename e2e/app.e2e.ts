import { expect, test } from './fixtures';

test('the app loads in the browser and renders its root', async ({ page, service }) => {
  await page.goto(service.url + '/');
  await expect(page).toHaveTitle('Tavimo');
  await expect(page.getByTestId('app-root')).toBeVisible();
});

for (const path of ['/no_such_page', '/multi_chat', '/multi_chat?questionId=abc']) {
  test(`${path} shows the router’s unmatched page, not a crash`, async ({ page, service }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(service.url + path);
    await expect(page.getByText('Unmatched Route')).toBeVisible();
    expect(errors).toEqual([]);
  });
}
