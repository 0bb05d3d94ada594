/*
 * Runs the questionnaire's page state without a view, against a fake API and fake timers. `open`
 * builds and attaches a state and lets its load finish; a test then sets what the view would
 * normally supply, such as title positions and typed text, and calls the handlers directly.
 * Results are read from the saved JSON and from the mocked router, dialog, toast and analytics.
 * Pages opened this way are detached after each test.
 */
import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { router } from '@/common/routers';
import { readInquiryQuestions } from '@/model/inquiry';
import { readDone } from '@/model/json';
import { CardShowInfo, StartupConfig } from '@/model/startup_config';
import { showMyDialog, type MyDialogOptions } from '@/views/my_dialog';
import { showMyToast } from '@/views/my_toast';

import { MAX_INQUIRY_QUESTIONS } from './inquiry_answers';
import { _InquiryPageState, type InquiryPageProps } from './inquiry_page_state';

// Jest lifts these mocks above the imports, so the state gets them too. Only the router underneath
// is replaced here, which lets the tests compare the finished route with its query.
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn(), back: jest.fn() } }));
// Gives undefined until a test sets an answer, so a test that expects the dialog has to say how it
// closes.
jest.mock('@/views/my_dialog', () => ({ showMyDialog: jest.fn() }));
jest.mock('@/views/my_toast', () => ({ showMyToast: jest.fn() }));
jest.mock('@/common/analyze/analyze_util', () => ({
  globalAnalyzeUtil: { onEvent: jest.fn(), onPageStart: jest.fn(), onPageEnd: jest.fn() },
}));

/**
 * The second question has no `example` key; reading it turns that into null, as the saved records
 * below show.
 */
const QUESTIONS = [
  { question: '咳嗽多久了？', reason: '病程长短决定方向', example: '三天' },
  { question: '有没有发热？', reason: '判断是否感染' },
];

/**
 * Answers in the service's raw form. Passing an object with `error` instead of a list makes the
 * load fail.
 */
function fakeApi(list: unknown = { list: QUESTIONS }) {
  return {
    getInquiryQuestions: jest.fn(async (_id: number) => list as Record<string, unknown>),
    saveInquiryAnswers: jest.fn(async (_id: number, _answers: string): Promise<Record<string, unknown>> => ({ result: true })),
  };
}

const pages: _InquiryPageState[] = [];

/**
 * Attaching starts the load, and advancing by 0 ms lets its promises settle, so the questions are
 * normally there when this returns.
 */
async function open(props: Partial<InquiryPageProps> = {}, api = fakeApi()) {
  // The fakes give the service's raw answers, read as the API reads them.
  const page = new _InquiryPageState(
    { questionId: 7, ...props },
    {
      // Looks up the fake at each call, so an answer changed after opening counts for the next
      // load or save.
      getInquiryQuestions: async (id) => readInquiryQuestions(await api.getInquiryQuestions(id)),
      saveInquiryAnswers: async (id, answers) => readDone(await api.saveInquiryAnswers(id, answers)),
    },
  );
  pages.push(page);
  page._attach();
  await jest.advanceTimersByTimeAsync(0);
  return { page, api };
}

/** Fills every answer; `except` lists the indexes of records (0 sex, 1 age, 2… questions) left empty. */
function answerAll(page: _InquiryPageState, except: number[] = []) {
  // Leaves the sex as it is rather than clearing it, so excepting 0 works only on a page opened
  // without one.
  if (!except.includes(0)) page.gender = 1;
  page.ageController.text = except.includes(1) ? '' : '30';
  // Area `i` is record `i + 2`: excepting 2 empties the first area, while the second still gets
  // "回答2".
  page.answerControllers.forEach((c, i) => (c.text = except.includes(i + 2) ? '' : `回答${i + 1}`));
}

/**
 * Reads the JSON argument of the first save only.
 */
const savedAnswers = (api: ReturnType<typeof fakeApi>) => JSON.parse(String(api.saveInquiryAnswers.mock.calls[0][1]));
const dialog = jest.mocked(showMyDialog);

beforeEach(() => {
  // Must come before a page is opened. The fake clock also replaces Date, by which the scroll
  // animation measures its progress.
  jest.useFakeTimers();
  // Forgets recorded calls but keeps set answers, so each dialog test sets its own.
  jest.clearAllMocks();
  GlobalConfig.startupConfig = new StartupConfig({ cards: [new CardShowInfo({ title: '健康问答' })], multi: true });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing its pages over, so no page is detached again
  // after a later test.
  for (const p of pages.splice(0)) p._detach();
  jest.useRealTimers();
});

// Only 1 and 2 preselect a sex. 5 is dropped here, although `genderAnswer` would read it as
// female, and a missing age gives an empty field.
it.each([
  [{ gender: 2, age: 35 }, 2, '35'],
  [{ gender: 1 }, 1, ''],
  [{}, undefined, ''],
  [{ gender: 5 }, undefined, ''],
])('opened with %p preselects sex %p and age %p', async (props, gender, age) => {
  const { page } = await open(props);
  expect(page.gender).toBe(gender);
  expect(page.ageController.text).toBe(age);
  expect(page.title).toBe('健康问答');
});

// Two questions make four titles and four focus nodes, the first two being for sex and age, but
// only two answer controllers.
it('loads the questions, one area and focus handle each, numbered after sex and age', async () => {
  const { page, api } = await open();
  expect(api.getInquiryQuestions).toHaveBeenCalledWith(7);
  expect(page.questions?.map((q) => q.question)).toEqual(['咳嗽多久了？', '有没有发热？']);
  expect(page.answerControllers).toHaveLength(2);
  expect(page.focusNodes).toHaveLength(4);
  expect(page.titleKeys).toHaveLength(4);
});

it('a failed load shows its toast and offers a retry, and the chat without the questionnaire', async () => {
  const api = fakeApi({ error: 'NETWORK_ERROR' });
  const { page } = await open({}, api);
  expect(showMyToast).toHaveBeenCalledWith('获取问题失败', { error: true });
  expect(page.loadFailed).toBe(true);
  expect(page.questions).toBeUndefined();

  api.getInquiryQuestions.mockResolvedValue({ list: QUESTIONS });
  // The retry clears the failure before it first waits, so the flag is already false before the
  // timers move.
  page._retry();
  expect(page.loadFailed).toBe(false);
  await jest.advanceTimersByTimeAsync(0);
  expect(page.questions).toHaveLength(2);

  page._skipInquiry();
  expect(router.replace).toHaveBeenCalledWith('/multi_chat?questionId=7&questionType=4');
});

// 38 questions and the two fixed records make 40. The questions are numbered from 0, so the last
// one saved is "问题37".
it('asks no more questions than the service takes answers for, however many it sends', async () => {
  const many = Array.from({ length: 10_000 }, (_, i) => ({ question: `问题${i}`, reason: '原因' }));
  const { page, api } = await open({ gender: 1, age: 30 }, fakeApi({ list: many }));
  expect(page.questions).toHaveLength(MAX_INQUIRY_QUESTIONS);
  expect(page.answerControllers).toHaveLength(MAX_INQUIRY_QUESTIONS);
  answerAll(page);
  await page._onSubmit();
  const saved = savedAnswers(api) as { question: string }[];
  // The service keeps at most 40 records, sex and age among them.
  expect(saved).toHaveLength(40);
  expect(saved.at(-1)?.question).toBe(`问题${MAX_INQUIRY_QUESTIONS - 1}`);
});

it('an empty list goes straight to the chat', async () => {
  await open({}, fakeApi({ list: [] }));
  expect(router.replace).toHaveBeenCalledWith('/multi_chat?questionId=7&questionType=4');
});

it('with every answer given it saves them, sex and age first, and opens the chat', async () => {
  const { page, api } = await open({ gender: 2, age: 35 });
  page.answerControllers[0].text = '一周';
  page.answerControllers[1].text = '没有';
  await page._onSubmit();
  expect(dialog).not.toHaveBeenCalled();
  expect(api.saveInquiryAnswers).toHaveBeenCalledWith(7, expect.any(String));
  expect(savedAnswers(api)).toEqual([
    { question: '性别', answer: '女' },
    { question: '年龄', answer: '35' },
    { question: '咳嗽多久了？', reason: '病程长短决定方向', example: '三天', answer: '一周' },
    { question: '有没有发热？', reason: '判断是否感染', example: null, answer: '没有' },
  ]);
  expect(router.replace).toHaveBeenCalledWith('/multi_chat?questionId=7&questionType=4');
});

// Record 3 is the last of four, so only 0 to 2 are checked for being empty.
it('the last question may stay empty without the dialog', async () => {
  const { page, api } = await open();
  answerAll(page, [3]);
  await page._onSubmit();
  expect(dialog).not.toHaveBeenCalled();
  expect(savedAnswers(api)[3].answer).toBe('');
});

describe('with an answer missing', () => {
  it('"返回填写" scrolls to the missing title and gives its area the focus', async () => {
    const { page, api } = await open();
    answerAll(page, [2]);
    const scrollTo = jest.fn();
    // The animation uses nothing but `scrollTo`, so a bare object can stand for the view.
    page._setScrollView(() => ({ scrollTo }) as never);
    // Nothing is laid out here, and a title without a position is not scrolled to, so the
    // positions are set by hand.
    page.titleKeys = [40, 140, 260, 420];
    const focus = jest.spyOn(page.focusNodes[2], 'requestFocus');
    dialog.mockResolvedValue(true);

    await page._onSubmit();
    const shown = dialog.mock.calls[0][0] as MyDialogOptions;
    expect(shown).toMatchObject({
      title: '还有问题没有填写',
      content: '您还有问题没有填写，详细的回答每一个问题，诊断将会更加准确。',
      okText: '返回填写',
      cancelText: '直接提交',
    });
    // The submit returns before the scroll starts. 400 ms covers the 0.2 ms pause and the 300 ms
    // animation.
    await jest.advanceTimersByTimeAsync(400);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 260, animated: false });
    expect(focus).toHaveBeenCalled();
    expect(api.saveInquiryAnswers).not.toHaveBeenCalled();
  });

  // The missing index 0 becomes -1 for `_onInputNext`, which adds the 1 back and scrolls up from
  // 500 to 40.
  it('"返回填写" for the sex only scrolls to the top title', async () => {
    const { page } = await open();
    answerAll(page, [0]);
    const scrollTo = jest.fn();
    page._setScrollView(() => ({ scrollTo }) as never);
    page.scrollOffset = 500;
    page.titleKeys = [40, 140, 260, 420];
    dialog.mockResolvedValue(true);
    await page._onSubmit();
    await jest.advanceTimersByTimeAsync(400);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 40, animated: false });
  });

  it('"直接提交" saves with the empty answers while the dialog is up, then opens the chat', async () => {
    const { page, api } = await open();
    answerAll(page, [1, 2]);
    // Acts as the user pressing cancel: the save runs inside the dialog's callback, and the page
    // may be replaced only after the dialog has resolved.
    dialog.mockImplementation(async (o: MyDialogOptions) => {
      await o.onCancelPress?.();
      expect(router.replace).not.toHaveBeenCalled();
      return false;
    });
    await page._onSubmit();
    expect(savedAnswers(api).map((r: { answer: string }) => r.answer)).toEqual(['男', '', '', '回答2']);
    expect(router.replace).toHaveBeenCalledWith('/multi_chat?questionId=7&questionType=4');
  });

  // The dialog closes with false but `onCancelPress` never runs, so `saved` stays false and the
  // page stays open.
  it('closing the dialog otherwise sends nothing', async () => {
    const { page, api } = await open();
    answerAll(page, [2]);
    dialog.mockResolvedValue(false);
    await page._onSubmit();
    expect(api.saveInquiryAnswers).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });
});

it('a refused save shows "提交失败", reports it and stays for another try', async () => {
  const { page, api } = await open();
  answerAll(page);
  // Refuses the first save only; the second try then passes, which also shows that the submitting
  // flag was released.
  api.saveInquiryAnswers.mockResolvedValueOnce({ error: 'NETWORK_ERROR' });
  await page._onSubmit();
  expect(showMyToast).toHaveBeenCalledWith('提交失败', { error: true });
  expect(globalAnalyzeUtil.onEvent).toHaveBeenCalledWith('inquiry_submit_fail', { type: 'submit_fail' });
  expect(router.replace).not.toHaveBeenCalled();

  await page._onSubmit();
  expect(router.replace).toHaveBeenCalledTimes(1);
});

it('the keyboard can send while the button is still saving: one save', async () => {
  const { page, api } = await open();
  answerAll(page);
  // The first call sets its flag before it first waits, so the second finds it set and returns at
  // once.
  await Promise.all([page._onSubmit(), page._onSubmit()]);
  expect(api.saveInquiryAnswers).toHaveBeenCalledTimes(1);
});

it('submitting before the questions have come says so', async () => {
  const api = fakeApi();
  // The load never settles, so `questions` stays undefined. `open` still returns, as it waits for
  // the timers and not for the load.
  api.getInquiryQuestions.mockReturnValue(new Promise(() => {}));
  const { page } = await open({}, api);
  await page._onSubmit();
  expect(showMyToast).toHaveBeenCalledWith('正在准备问题，请稍后', { error: true });
  expect(globalAnalyzeUtil.onEvent).toHaveBeenCalledWith('inquiry_submit_fail', { type: 'no_question' });
});

it("the age field's next goes to the first question; the page makes room only while the last area has the focus", async () => {
  const { page } = await open();
  const first = jest.spyOn(page.focusNodes[2], 'requestFocus');
  // No title has a position, so the scroll is skipped and the focus moves at once.
  await page._onInputNext(1);
  await jest.advanceTimersByTimeAsync(0);
  expect(first).toHaveBeenCalled();

  // Only the last node, 3, has a listener; focusing node 2 changes nothing.
  page.focusNodes[2]._setFocused(true);
  expect(page.resizeForKeyboard).toBe(false);
  page.focusNodes[3]._setFocused(true);
  expect(page.resizeForKeyboard).toBe(true);
  page.focusNodes[3]._setFocused(false);
  expect(page.resizeForKeyboard).toBe(false);
});

