/*
 * Drives a form page in the browser, first for layout and then for validation. One test shrinks
 * the viewport to stand in for a phone keyboard and watches the field and the submit button; the
 * other submits a question that is too short, lengthens it and submits again. Each test loads the
 * page afresh from its own service.
 */
import { expect, test } from './fixtures';

// The dev form page is a question form built from the shared kit (a build with EXPO_PUBLIC_DEV_GALLERY=1).
test('the field being typed stays above a keyboard that shrinks the page, and the submit block steps aside meanwhile', async ({ page, service }) => {
  await page.goto(service.url + '/dev_form');
  await expect(page.getByText('个人档案')).toBeVisible();
  const submit = page.getByRole('button', { name: '提交' });
  const note = page.getByPlaceholder('补充说明');
  await expect(submit).toBeInViewport();

  await note.click();
  // What a phone browser does when its keyboard opens with the page resized for it.
  await page.setViewportSize({ width: 360, height: 380 });
  await expect(submit).toBeHidden();
  await expect(note).toBeInViewport({ ratio: 1 });
  await note.pressSequentially('吃了药');
  await expect(note).toHaveValue('吃了药');
  await expect(note).toBeInViewport({ ratio: 1 });

  // Full height alone is not the whole way back: the click on plain text also takes focus off the
  // field before the button is expected.
  await page.setViewportSize({ width: 360, height: 780 });
  await page.getByText('表单示例').click();
  await expect(submit).toBeInViewport();
});

test('the form checks the question in counted words and shows the profile strip', async ({ page, service }) => {
  await page.goto(service.url + '/dev_form');
  await expect(page.getByTestId('personal-profile-button')).toContainText('张三');
  await expect(page.getByTestId('personal-profile-button')).toContainText('男');
  const question = page.getByPlaceholder('请输入您的问题\n5~300个字');
  await question.fill('头很疼');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('*至少5个字')).toBeVisible();
  // Typing appends where fill would replace: 3 characters plus 3 make 6, past the minimum of 5, so
  // the message goes before any second submit.
  await question.pressSequentially('了两天');
  await expect(page.getByText('*至少5个字')).toHaveCount(0);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByTestId('form-sent')).toHaveText('头很疼了两天|');
});
