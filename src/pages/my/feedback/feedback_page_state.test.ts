/*
 * Tests what submitting feedback does with the text, the photos and the service's answer. `open`
 * builds the page state on fakes, with uploads that stay pending until a test answers them. The
 * clock is fake, so waiting for a photo is played through by advancing it in steps of
 * `UPLOAD_RECHECK_MS`. Results are read from the save calls, the toasts, the closing of the page
 * and the submit events.
 */
import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import type { FormFields, MultipartForm, ServiceResult } from '@/common/net/api';
import { closePage } from '@/common/routers';
import { readDone, type ReadResult } from '@/model/json';
import { readUpload } from '@/model/upload';
import { UploadImagesController } from '@/pages/consulation/view/preview_model';
import type { CompressedImage } from '@/platform/image_compressor';
import { showMyToast } from '@/views/my_toast';

import { _FeedbackPageState, SUBMIT_FAILED_TOAST, UPLOAD_FAILED_TOAST, UPLOAD_RECHECK_MS } from './feedback_page_state';

// Jest lifts these mocks above the imports, so the page state is loaded with them. Only
// `closePage` is replaced here; the rest of the router module stays real.
jest.mock('@/common/routers', () => ({ ...jest.requireActual('@/common/routers'), closePage: jest.fn() }));
jest.mock('@/common/analyze/analyze_util', () => ({
  globalAnalyzeUtil: { onEvent: jest.fn(), onPageStart: jest.fn(), onPageEnd: jest.fn() },
}));
jest.mock('@/views/my_toast', () => ({ showMyToast: jest.fn() }));
jest.mock('@/platform/image_compressor', () => ({ compressToJpeg: jest.fn() }));

/**
 * Compression succeeds each time, so a photo's fate depends only on how its upload is answered.
 */
const jpeg = (): ReadResult<CompressedImage> => ({ ok: true, value: { kind: 'blob', blob: new Blob(['jpeg']), width: 8, height: 6, size: 4 } });

/** Each upload waits until the test answers it, in the order they were made. */
function uploads() {
  // Position is the order of upload: `answer(0, …)` settles the first photo. An upload must have
  // been made before it can be answered.
  const pending: ((r: ServiceResult) => void)[] = [];
  const upload = jest.fn((_form: MultipartForm, _o: { timeoutMs: number }) => new Promise<ServiceResult>((r) => pending.push(r)));
  return { upload, answer: (i: number, r: ServiceResult) => pending[i](r) };
}

function open(saveFeedback: (f: FormFields) => Promise<ServiceResult> = async () => ({ result: true })) {
  const u = uploads();
  // The fakes give the service's raw answers, read as the API reads them.
  const upload = async (form: MultipartForm, o: { timeoutMs: number }) => readUpload(await u.upload(form, o));
  const images = new UploadImagesController({ deps: { compress: async () => jpeg(), upload, openCamera: async () => undefined, now: () => 1 } });
  const save = jest.fn(saveFeedback);
  const saveRead = async (f: FormFields) => readDone(await save(f));
  const page = new _FeedbackPageState({}, { saveFeedback: saveRead, images, getMyProfile: async () => ({ ok: false, error: 'NOT_LOGIN' }) });
  // Attached by hand, as no component mounts the state here; `_detach` later plays the part of
  // leaving the page.
  page._attach();
  return { page, save, images, answerUpload: u.answer };
}

const feedbackEvents = () => jest.mocked(globalAnalyzeUtil.onEvent).mock.calls.filter((c) => c[0] === 'feedback_submit').map((c) => c[1]?.type);
/**
 * Advancing by zero milliseconds runs the pending promise steps, so added photos get through
 * compression and their uploads exist to be answered.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});

afterEach(() => jest.useRealTimers());

// Just outside both limits; the next table holds 5 and 300, the nearest counts that are accepted.
it.each([
  ['4', '四个字符', '*至少5个字'],
  ['301', '好'.repeat(301), '*最多300个字'],
])('refuses %s counted words with its error line, and sends nothing', async (_n, text, error) => {
  const { page, save } = open();
  page.questionController.text = text;
  await page.onSubmit();
  expect(page.questionError).toBe(error);
  expect(save).not.toHaveBeenCalled();
  expect(feedbackEvents()).toEqual(['verify_text_error']);
});

it.each([
  ['5', '五个字可以'],
  ['300', '好'.repeat(300)],
])('sends %s counted words as typed, with "images" empty when there are no photos, then closes', async (_n, text) => {
  const { page, save } = open();
  page.questionController.text = text;
  await page.onSubmit();
  expect(save).toHaveBeenCalledWith({ content: text, images: '' });
  expect(showMyToast).toHaveBeenCalledWith('反馈成功');
  expect(closePage).toHaveBeenCalledTimes(1);
  expect(feedbackEvents()).toEqual(['success']);
});

it('waits for a photo still uploading, then sends once with every address; taps meanwhile start nothing', async () => {
  const { page, save, images, answerUpload } = open();
  page.questionController.text = '这是我的反馈意见';
  images.add({ path: 'file:///p1.jpg' });
  images.add({ path: 'file:///p2.jpg' });
  await settle();
  answerUpload(0, { result: 'https://s/uploads/a.jpg' });
  const first = page.onSubmit();
  // A second tap while the first submission is still waiting for photo 2.
  const second = page.onSubmit();
  // Three rechecks pass with one photo unanswered, and nothing may be saved yet.
  await jest.advanceTimersByTimeAsync(UPLOAD_RECHECK_MS * 3);
  expect(save).not.toHaveBeenCalled();

  answerUpload(1, { result: 'https://s/uploads/b.jpg' });
  await jest.advanceTimersByTimeAsync(UPLOAD_RECHECK_MS);
  await Promise.all([first, second]);
  expect(save).toHaveBeenCalledTimes(1);
  // Addresses keep the order of the photos, and each is followed by a comma, the last one too.
  expect(save).toHaveBeenCalledWith({ content: '这是我的反馈意见', images: 'https://s/uploads/a.jpg,https://s/uploads/b.jpg,' });
});

it('a page left while its photo uploads sends nothing, ever', async () => {
  const { page, save, images, answerUpload } = open();
  page.questionController.text = '这是我的反馈意见';
  images.add({ path: 'file:///p1.jpg' });
  await settle();
  const submit = page.onSubmit();
  await jest.advanceTimersByTimeAsync(UPLOAD_RECHECK_MS);
  // Leaves the page in the middle of the wait. The upload then succeeds and five more intervals
  // pass, so only the leaving can explain that nothing is saved.
  page._detach();
  answerUpload(0, { result: 'https://s/uploads/a.jpg' });
  await jest.advanceTimersByTimeAsync(UPLOAD_RECHECK_MS * 5);
  await submit;
  expect(save).not.toHaveBeenCalled();
});

it('a failed photo stops the submission with the error toast', async () => {
  const { page, save, images, answerUpload } = open();
  page.questionController.text = '这是我的反馈意见';
  images.add({ path: 'file:///p1.jpg' });
  await settle();
  const submit = page.onSubmit();
  // The photo fails after the submission has begun, so the failure is met during the wait and ends
  // it before any save.
  answerUpload(0, { error: 'FILE_TOO_LARGE' });
  await jest.advanceTimersByTimeAsync(UPLOAD_RECHECK_MS);
  await submit;
  expect(showMyToast).toHaveBeenCalledWith(UPLOAD_FAILED_TOAST, { error: true });
  expect(save).not.toHaveBeenCalled();
});

it('a service failure says so and keeps the page with its text for another try', async () => {
  const { page, save } = open(async () => ({ error: 'NETWORK_ERROR' }));
  page.questionController.text = '这是我的反馈意见';
  await page.onSubmit();
  expect(showMyToast).toHaveBeenCalledWith(SUBMIT_FAILED_TOAST, { error: true });
  expect(closePage).not.toHaveBeenCalled();
  expect(page.questionController.text).toBe('这是我的反馈意见');
  expect(feedbackEvents()).toEqual(['network_error']);

  // Overrides the failing service for one call. That the second submission gets through shows the
  // failed one did not leave the page blocked.
  save.mockResolvedValueOnce({ result: true });
  await page.onSubmit();
  expect(save).toHaveBeenCalledTimes(2);
  // The one close belongs to the second try; the failed first try closed nothing.
  expect(closePage).toHaveBeenCalledTimes(1);
});
