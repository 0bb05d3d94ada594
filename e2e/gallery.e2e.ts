/*
 * Exercises shared views on one gallery page: dialog, toasts, submit button, text area, pictures
 * and back icon. The hook below opens the page before each test and waits for its title, so the
 * tests start from a drawn page. Results are read from text the page prints about itself, such as
 * the dialog result and the submit count.
 */
import { expect, test } from './fixtures';

// The gallery shows the shared views in a build that carries it (EXPO_PUBLIC_DEV_GALLERY=1).
test.beforeEach(async ({ page, service }) => {
  await page.goto(service.url + '/dev_gallery');
  await expect(page.getByText('组件展示')).toBeVisible();
});

test('the dialog lies over the page and tells how it was closed', async ({ page }) => {
  const dialog = page.getByTestId('my-dialog');
  // Label, way of closing, expected result. The closers are functions because each must run while
  // its own dialog is open; only OK gives true.
  const cases: [string, () => Promise<void>, string][] = [
    ['OK', () => dialog.getByRole('button', { name: '确定' }).click(), 'true'],
    ['cancel', () => dialog.getByRole('button', { name: '取消' }).click(), 'false'],
    // A click in the dimmed corner, away from the card.
    ['background', () => page.mouse.click(10, 770), 'false'],
    ['browser back', async () => void (await page.goBack()), 'false'],
  ];
  for (const [, close, result] of cases) {
    await page.getByRole('button', { name: '打开对话框' }).click();
    await expect(dialog.getByText('删除后将无法恢复，确定要删除吗？')).toBeVisible();
    // The page stays drawn underneath.
    await expect(page.getByText('组件展示')).toBeVisible();
    await close();
    // The dialog must be gone before the next round, as the four cases reuse one page and the same
    // open button.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('dialog-result')).toHaveText(`对话框结果：${result}`);
  }
});

test('a reloaded dialog route with a lost dialog leaves at once', async ({ page }) => {
  await page.getByRole('button', { name: '打开对话框' }).click();
  // The dialog has its own route, so the reload must wait for that address; reloading sooner would
  // just reload the gallery.
  await page.waitForURL('**/my_dialog?id=*');
  await page.reload();
  await expect(page).not.toHaveURL(/my_dialog/);
  await expect(page.getByTestId('my-dialog')).toHaveCount(0);
});

test('a newer toast replaces the one on screen, lets touches through and leaves after two seconds', async ({ page }) => {
  await page.getByRole('button', { name: '成功提示' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await page.getByRole('button', { name: '错误提示' }).click();
  const started = Date.now();
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
  await expect(page.getByText('保存成功')).toHaveCount(0);
  await expect(page.getByTestId('my-toast-layer')).toHaveCSS('pointer-events', 'none');
  await expect(page.getByTestId('my-toast')).toHaveCount(0, { timeout: 4000 });
  // The clock starts after the click returns, slightly later than the toast itself, so the bound
  // is 1900 ms and not the full 2000.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
});

test('the submit button shows its dots at least half a second and ignores a second click', async ({ page }) => {
  const button = page.getByRole('button', { name: '提交' });
  await button.click();
  const started = Date.now();
  await button.click();
  await expect(button.getByTestId('loading-dots')).toBeVisible();
  await expect(page.getByTestId('submit-count')).toHaveText('已提交：1');
  expect(Date.now() - started).toBeGreaterThanOrEqual(500);
  await expect(button.getByText('提交')).toBeVisible();
  // A wrongly accepted second click could be counted late, so the count is read again after a
  // pause longer than the half-second of dots.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('submit-count')).toHaveText('已提交：1');
});

test('the text area counts words as they are typed', async ({ page }) => {
  // Hello counts as one word and each Chinese character as one, while spaces and the exclamation
  // mark count for nothing: 1 + 2 + 5 = 8.
  await page.getByPlaceholder('请详细描述您的症状').fill('Hello 你好! 我最近头疼');
  await expect(page.getByText('请输入你的问题(可选,8/300)')).toBeVisible();
});

test('an unreachable picture shows the error icon; the back icon is labelled', async ({ page }) => {
  await expect(page.getByTestId('image-broken').getByLabel('图片加载失败')).toBeVisible();
  await expect(page.getByTestId('image-ok').getByLabel('图片加载失败')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
});
