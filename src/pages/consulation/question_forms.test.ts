/*
 * Runs the state objects of the three question forms without rendering them, and checks what they
 * refuse, what they send and where they go next. The API mock passes raw service answers through
 * the real readers, while router, sign-in, toast, analytics and image compression are plain mocks.
 * A test opens a page, fills its controllers and photos, calls the submit action and reads the
 * recorded calls. Time is faked, so waiting for photos moves on only when a test advances the
 * clock. Mocks and startup config are shared and get their defaults back before each test.
 */
import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { type FormFields, type MultipartForm, type ServiceResult } from '@/common/net/api';
import { router } from '@/common/routers';
import { logger } from '@/core/logger';
import { readProfile } from '@/model/profile';
import { StartupConfig } from '@/model/startup_config';
import { openSignIn } from '@/pages/sign/open_sign_in';
import { compressToJpeg } from '@/platform/image_compressor';
import { showMyToast } from '@/views/my_toast';

import type { InfoPageDeps } from './base_info_page_state';
import { _MedicationConsultationPageState } from './medication_consultation/medication_consultation_state';
import { UPLOAD_FAILED_TOAST, UPLOAD_RECHECK_MS, type QuestionFormState } from './question_form_state';
import { _ReportInterpretationPageState } from './report_interpretation/report_interpretation_state';
import { _SymptomAnalysisPageState } from './symptom_analysis/symptom_analysis_state';
import { UploadStatus } from './view/preview_model';

jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) } }));
// The service's raw answers, read by the same readers as the real API.
const mockRaw = {
  newQuestion: jest.fn<Promise<ServiceResult>, [FormFields]>(),
  uploadImage: jest.fn<Promise<ServiceResult>, [MultipartForm, { timeoutMs?: number }?]>(),
};
// Jest moves this call above the imports, so the factory loads what it needs with requireActual.
// mockRaw has no value yet when the factory runs; it is therefore touched only inside the two
// functions, which run later. Its name must start with `mock` for Jest to allow the reference.
jest.mock('@/common/net/api', () => {
  const { readNewQuestion } = jest.requireActual('@/model/question');
  const { readUpload } = jest.requireActual('@/model/upload');
  return {
    API: {
      consultation: {
        // The real reader turns the raw answer into the ok or error result that the form sees, so
        // a test can write `{ error: 'NOT_LOGIN' }` just as the service would.
        newQuestion: async (f: FormFields) => readNewQuestion(await mockRaw.newQuestion(f)),
        uploadImage: async (f: MultipartForm, o?: { timeoutMs?: number }) => readUpload(await mockRaw.uploadImage(f, o)),
      },
    },
    MultipartForm: jest.fn(),
  };
});
jest.mock('@/platform/image_compressor', () => ({ compressToJpeg: jest.fn() }));
jest.mock('@/pages/sign/open_sign_in', () => ({ openSignIn: jest.fn() }));
jest.mock('@/views/my_toast', () => ({ showMyToast: jest.fn() }));
jest.mock('@/common/analyze/analyze_util', () => ({
  globalAnalyzeUtil: { onEvent: jest.fn(), onPageStart: jest.fn(), onPageEnd: jest.fn() },
}));

const newQuestion = mockRaw.newQuestion;
const uploadImage = mockRaw.uploadImage;
const onEvent = jest.mocked(globalAnalyzeUtil.onEvent);

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor at once: `resolve` is set before this
  // function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type Form = 'symptom' | 'food' | 'report';
const PROFILE = { name: '李雷', gender: 2, birthday: '1990-05-01' };
/**
 * Pages opened by the running test, kept so that afterEach can detach them even when the test
 * failed halfway.
 */
const pages: QuestionFormState[] = [];

async function open<F extends Form>(form: F, profile: ServiceResult = PROFILE) {
  const deps: Partial<InfoPageDeps> = { getMyProfile: jest.fn(async () => readProfile(profile)), showAIAlert: jest.fn() };
  // A table of factories rather than of pages: only the chosen one is called, so no other form is
  // constructed.
  const page = {
    symptom: () => new _SymptomAnalysisPageState({}, deps),
    food: () => new _MedicationConsultationPageState({}, deps),
    report: () => new _ReportInterpretationPageState({}, deps),
  }[form]();
  pages.push(page);
  page._attach();
  // Moving the clock by 0 ms also lets pending promises settle, so the profile read has its answer
  // before the test goes on.
  await jest.advanceTimersByTimeAsync(0);
  // TypeScript can't tie the value of `form` to the class it picked, so the cast does: 'food'
  // gives the food state with its nameController.
  return page as {
    symptom: _SymptomAnalysisPageState;
    food: _MedicationConsultationPageState;
    report: _ReportInterpretationPageState;
  }[F];
}

/** Adds a photo whose upload answers when the test says, with its own address. */
function addHeldPhoto(page: QuestionFormState, name: string) {
  const answer = deferred<ServiceResult>();
  // Queued before the photo is added, so that this photo's upload takes this answer. With two
  // photos held at once, the answers go out in the order of the upload calls.
  uploadImage.mockImplementationOnce(() => answer.promise);
  const model = page.photos.add({ path: `file:///cache/${name}.jpg` })!;
  return {
    model,
    done: async () => {
      answer.resolve({ result: `https://s/uploads/${name}.jpg` });
      // Lets the answer pass through the reader and into the photo's status before the caller
      // looks at it.
      await jest.advanceTimersByTimeAsync(0);
    },
    fail: async () => {
      answer.resolve({ error: 'NETWORK_ERROR' });
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}

async function addUploadedPhoto(page: QuestionFormState, name: string) {
  const photo = addHeldPhoto(page, name);
  // Gives the compression time to end and the upload time to start, so the answer below meets a
  // running upload.
  await jest.advanceTimersByTimeAsync(0);
  await photo.done();
  // Checked here so that a broken set-up fails at once, and not later as a submission that waits
  // for a photo.
  expect(photo.model.uploadStatus).toBe(UploadStatus.uploaded);
  return photo.model;
}

const posted = () => newQuestion.mock.calls.map(([fields]) => fields);
const failEvents = () => onEvent.mock.calls.filter(([name]) => name.endsWith('_submit_fail'));

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets recorded calls but leaves the answers given to the mocks, so the answers that tests
  // replace are set again below.
  jest.clearAllMocks();
  for (const level of ['trace', 'debug', 'info', 'warning'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  // With `multi` on, a symptom question is sent as type 4; a test that needs the other way
  // replaces this config before it opens its page.
  GlobalConfig.startupConfig = new StartupConfig({ cards: [], multi: true });
  jest.mocked(compressToJpeg).mockResolvedValue({ ok: true, value: { kind: 'blob', blob: new Blob(['j']), width: 800, height: 600, size: 1 } });
  newQuestion.mockResolvedValue({ id: 41, subType: 1 });
  jest.mocked(openSignIn).mockResolvedValue(false);
});

afterEach(() => {
  // splice(0) hands over the pages and empties the list in one step, so the next test starts with
  // none. Detaching comes before the real timers return, so that a page clears its timers on the
  // same fake clock that made them.
  for (const p of pages.splice(0)) p._detach();
  jest.useRealTimers();
});

describe('the checks of the three forms', () => {
  const words = (n: number) => '字'.repeat(n);
  // The `never` parameter lets one table hold functions for different page classes; in exchange,
  // nothing checks that a row's function fits its form. The row with 2,001 characters is 5 words
  // plus 1,996 full stops: enough words for the lower limit and few enough for the upper, so only
  // the character limit refuses it.
  it.each<[string, Form, (p: never) => Promise<void> | void, string, string, 'questionError' | 'materialError', string]>([
    ['a symptom question of four characters', 'symptom', (p: _SymptomAnalysisPageState) => void (p.questionController.text = '我头很疼'),
      'symptom_analysis_submit_fail', 'question_limit', 'questionError', '*至少5个字'],
    ['a symptom question of 301 words', 'symptom', (p: _SymptomAnalysisPageState) => void (p.questionController.text = words(301)),
      'symptom_analysis_submit_fail', 'question_limit', 'questionError', '*最多300个字'],
    ['a symptom question of few words and 2,001 characters', 'symptom',
      (p: _SymptomAnalysisPageState) => void (p.questionController.text = `我头很疼啊${'。'.repeat(1996)}`),
      'symptom_analysis_submit_fail', 'question_limit', 'questionError', '*最多2000个字符'],
    ['a food form without name or photo', 'food', () => {}, 'meidcation_consultation_submit_fail', 'name_empty', 'materialError', '*请输入食品名字，或拍照包装'],
    ['a food name of 31 words', 'food', (p: _MedicationConsultationPageState) => void (p.nameController.text = words(31)),
      'meidcation_consultation_submit_fail', 'name_limit_over', 'materialError', '*最多30个字'],
    ['a food question of 301 words', 'food', (p: _MedicationConsultationPageState) => {
      // The name is checked before the question, so a valid one is needed to reach the question's
      // limit.
      p.nameController.text = '牛奶';
      p.questionController.text = words(301);
    }, 'meidcation_consultation_submit_fail', 'question_limit', 'questionError', '*最多300个字'],
    ['a report without photos, though its question is too long too', 'report',
      (p: _ReportInterpretationPageState) => void (p.questionController.text = words(301)),
      'report_interpretation_submit_fail', 'image_empty', 'materialError', '*请上传一张照片'],
    ['a report question of 301 words', 'report', async (p: _ReportInterpretationPageState) => {
      // Without an uploaded photo the form would stop at its photo check, as the row above shows,
      // and not get to the question.
      await addUploadedPhoto(p, 'r1');
      p.questionController.text = words(301);
    }, 'report_interpretation_submit_fail', 'question_limit', 'questionError', '*最多300个字'],
  ])('%s: nothing is sent, the error line says why', async (_name, form, fill, event, type, field, line) => {
    const page = await open(form);
    await fill(page as never);
    await page._onSubmitTap();
    expect(failEvents()).toEqual([[event, { type }]]);
    expect(page[field]).toBe(line);
    expect(newQuestion).not.toHaveBeenCalled();
    // The flag is set only after the checks pass, so a refused form was not marked as submitting.
    expect(page.submitting).toBe(false);
  });

  it('the food name error shows under the photo while the photo hides the name row', async () => {
    const page = await open('food');
    page.nameController.text = words(31);
    // Adding a photo leaves the name in its controller, and checkFoodName measures it even then:
    // 31 words are over 30, and the photo selects the longer line.
    await addUploadedPhoto(page, 'pack');
    await page._onSubmitTap();
    expect(page.materialError).toBe('*食品名字最多30个字，删除照片后可修改');
  });

  it('the next edit of the name clears its error, a new report photo clears the photo error', async () => {
    const food = await open('food');
    await food._onSubmitTap();
    // Calls the handler that the text field would call on an edit; the name itself is still empty,
    // so the error goes because of the edit and not because the input became valid.
    food._onNameChanged();
    expect(food.materialError).toBeUndefined();
    const report = await open('report');
    await report._onSubmitTap();
    report._onPhotoTaken();
    expect(report.materialError).toBeUndefined();
  });
});

it.each([
  ['symptom', () => new _SymptomAnalysisPageState({}), '请描述您的问题\n5~300个字'],
  ['food', () => new _MedicationConsultationPageState({}), '请输入您的问题\n0~300个字'],
  ['report', () => new _ReportInterpretationPageState({}), '请输入您的问题\n0~300个字'],
])('the %s form draws its hint with its own word range from the first frame', (_name, make, hint) => {
  // With no config the captions come from their built-in texts. The page is not attached either,
  // so the range in the hint must already be right after construction.
  GlobalConfig.startupConfig = undefined;
  const page = make();
  expect(page.questionHint(page.questionHintLine)).toBe(hint);
});

describe('what each form sends and where it goes', () => {
  it('a symptom question with two photos: type 4 while multi, each address followed by a comma', async () => {
    const page = await open('symptom');
    page.questionController.text = '咳嗽三天了，嗓子疼';
    await addUploadedPhoto(page, 'a');
    await addUploadedPhoto(page, 'b');
    await page._onSubmitTap();
    // The addresses follow the order in which the photos were added, and the last one ends with a
    // comma too.
    expect(posted()).toEqual([{ type: 4, question: '咳嗽三天了，嗓子疼', images: 'https://s/uploads/a.jpg,https://s/uploads/b.jpg,' }]);
    expect(onEvent).toHaveBeenCalledWith('symptom_analysis_submit_success');
    expect(router.replace).toHaveBeenCalledWith('/multi_chat?questionId=41&questionType=4');
  });

  // This table is built while the file loads, before the helper at its end is reached; that works
  // because function declarations are hoisted. A missing birthday leaves `age` out of the location
  // instead of sending it empty.
  it.each([
    ['multi and subType 2 with a full profile', true, 2, PROFILE, `/inquiry?questionId=41&gender=2&age=${ageNow('1990-05-01')}`],
    ['multi and subType 2 without a birthday', true, 2, { name: '李雷', gender: 1 }, '/inquiry?questionId=41&gender=1'],
    ['multi and subType 1', true, 1, PROFILE, '/multi_chat?questionId=41&questionType=4'],
    ['no multi, whatever the subType', false, 2, PROFILE, '/multi_chat?questionId=41&questionType=4'],
  ])('a symptom question with %s', async (_name, multi, subType, profile, location) => {
    // Set before the page opens; the submission reads the config again when it builds the fields.
    GlobalConfig.startupConfig = new StartupConfig({ cards: [], multi });
    newQuestion.mockResolvedValue({ id: 41, subType });
    const page = await open('symptom', profile);
    page.questionController.text = '咳嗽三天了，嗓子疼';
    await page._onSubmitTap();
    expect(posted()[0]).toMatchObject({ type: multi ? 4 : 1, images: '' });
    expect(router.replace).toHaveBeenCalledWith(location);
  });

  it('a food question by name alone, and one by photo alone whose address has no comma', async () => {
    const byName = await open('food');
    byName.nameController.text = '全脂牛奶';
    await byName._onSubmitTap();
    const byPhoto = await open('food');
    await addUploadedPhoto(byPhoto, 'pack');
    await byPhoto._onSubmitTap();
    expect(posted()).toEqual([
      { type: 3, question: '', medicationName: '全脂牛奶', images: '' },
      { type: 3, question: '', medicationName: '', images: 'https://s/uploads/pack.jpg' },
    ]);
    // Both submissions go to the same location, so the call number is what ties this check to the
    // photo form.
    expect(router.replace).toHaveBeenNthCalledWith(2, '/multi_chat?questionId=41&questionType=3');
  });

  it('a report with a photo and no question', async () => {
    const page = await open('report');
    await addUploadedPhoto(page, 'r1');
    await page._onSubmitTap();
    expect(posted()).toEqual([{ type: 2, question: '', images: 'https://s/uploads/r1.jpg,' }]);
    expect(onEvent).toHaveBeenCalledWith('report_interpretation_submit_success');
    expect(router.replace).toHaveBeenCalledWith('/multi_chat?questionId=41&questionType=2');
  });

  it('NOT_LOGIN opens the sign-in above the form, which keeps its content and reads the profile after a sign-in', async () => {
    newQuestion.mockResolvedValue({ error: 'NOT_LOGIN' });
    jest.mocked(openSignIn).mockResolvedValue(true);
    // Made here and not through open(), because the test has to count the profile reads.
    const getMyProfile = jest.fn(async () => readProfile(PROFILE));
    const page = new _SymptomAnalysisPageState({}, { getMyProfile, showAIAlert: jest.fn() });
    pages.push(page);
    page._attach();
    page.questionController.text = '咳嗽三天了，嗓子疼';
    await addUploadedPhoto(page, 'a');
    await page._onSubmitTap();
    // The submission doesn't wait for the sign-in page, so the sign-in and the profile read after
    // it need this extra turn.
    await jest.advanceTimersByTimeAsync(0);
    expect(onEvent).toHaveBeenCalledWith('symptom_analysis_submit_no_login');
    expect(openSignIn).toHaveBeenCalledTimes(1);
    // One read when the page was attached and one after the sign-in; had openSignIn given false,
    // there would be just the first.
    expect(getMyProfile).toHaveBeenCalledTimes(2);
    expect(page.questionController.text).toBe('咳嗽三天了，嗓子疼');
    expect(page.photos.images).toHaveLength(1);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('any other error: "Network error", the server_error event, and the form can be sent again', async () => {
    // Answers one call only: the second submission below falls back to the default answer with id
    // 41, using the photo already uploaded.
    newQuestion.mockResolvedValueOnce({ error: 'NETWORK_ERROR' });
    const page = await open('report');
    await addUploadedPhoto(page, 'r1');
    await page._onSubmitTap();
    expect(showMyToast).toHaveBeenCalledWith('Network error', { error: true });
    expect(failEvents()).toEqual([['report_interpretation_submit_fail', { type: 'server_error' }]]);
    expect(page.submitting).toBe(false);
    await page._onSubmitTap();
    expect(router.replace).toHaveBeenCalledWith('/multi_chat?questionId=41&questionType=2');
  });
});

describe('a submission waiting for its photos', () => {
  it('posts once within a second of the upload ending, however often the button is tapped meanwhile', async () => {
    const page = await open('symptom');
    page.questionController.text = '咳嗽三天了，嗓子疼';
    const photo = addHeldPhoto(page, 'a');
    // Not awaited, since the first run can't end until the test moves the clock and answers the
    // upload.
    const runs = [page._onSubmitTap(), page._onSubmitTap(), page._onSubmitTap()];
    await jest.advanceTimersByTimeAsync(3 * UPLOAD_RECHECK_MS);
    expect(page.submitting).toBe(true);
    expect(newQuestion).not.toHaveBeenCalled();
    await photo.done();
    // The wait looks at the photos once per UPLOAD_RECHECK_MS, so one more period is enough to
    // notice the finished upload.
    await jest.advanceTimersByTimeAsync(UPLOAD_RECHECK_MS);
    await Promise.all(runs);
    expect(posted()).toEqual([{ type: 4, question: '咳嗽三天了，嗓子疼', images: 'https://s/uploads/a.jpg,' }]);
  });

  it('stops when the page closes: an upload ending later posts nothing', async () => {
    const page = await open('report');
    const photo = addHeldPhoto(page, 'r1');
    const run = page._onSubmitTap();
    await jest.advanceTimersByTimeAsync(UPLOAD_RECHECK_MS);
    page._detach();
    // The fake clock stands still here, so this await returns only if closing the page ends the
    // wait by itself, without another recheck.
    await run;
    await photo.done();
    await jest.advanceTimersByTimeAsync(5 * UPLOAD_RECHECK_MS);
    expect(newQuestion).not.toHaveBeenCalled();
  });

  it('stops at a failed photo, says so and frees the form', async () => {
    const page = await open('report');
    const photo = addHeldPhoto(page, 'r1');
    const run = page._onSubmitTap();
    await jest.advanceTimersByTimeAsync(UPLOAD_RECHECK_MS);
    await photo.fail();
    await jest.advanceTimersByTimeAsync(UPLOAD_RECHECK_MS);
    await run;
    expect(showMyToast).toHaveBeenCalledWith(UPLOAD_FAILED_TOAST, { error: true });
    expect(page.submitting).toBe(false);
    expect(newQuestion).not.toHaveBeenCalled();
  });

  // Both changes happen during the wait, after the input was accepted once, and show that the
  // checks run again before anything is posted.
  it.each<[string, Form, (p: never, photo: ReturnType<typeof addHeldPhoto>) => void, string]>([
    ['every report photo removed', 'report', (p: _ReportInterpretationPageState, photo) => p.photos.remove(photo.model), 'image_empty'],
    ['the symptom text cut below five words', 'symptom', (p: _SymptomAnalysisPageState) => void (p.questionController.text = '头疼'), 'question_limit'],
  ])('ends without posting and frees the form when %s', async (_name, form, change, type) => {
    const page = await open(form);
    // Valid for both forms, so the first check passes and the later change alone causes the
    // refusal.
    page.questionController.text = '咳嗽三天了，嗓子疼';
    const photo = addHeldPhoto(page, 'p1');
    const run = page._onSubmitTap();
    await jest.advanceTimersByTimeAsync(0);
    expect(page.submitting).toBe(true);
    change(page as never, photo);
    await jest.advanceTimersByTimeAsync(UPLOAD_RECHECK_MS);
    await run;
    expect(page.submitting).toBe(false);
    // Leaves out the event name, whose prefix differs between the two forms.
    expect(failEvents().map(([, a]) => a)).toEqual([{ type }]);
    expect(newQuestion).not.toHaveBeenCalled();
  });

  it('the food form waits for its package photo, sending the empty name', async () => {
    const page = await open('food');
    const photo = addHeldPhoto(page, 'pack');
    const run = page._onSubmitTap();
    await jest.advanceTimersByTimeAsync(2 * UPLOAD_RECHECK_MS);
    // This form doesn't show `submitting`, so the wait is visible only in that nothing has been
    // posted. An empty name is accepted because the photo counts from the moment it is added,
    // before its upload ends.
    expect(newQuestion).not.toHaveBeenCalled();
    await photo.done();
    await jest.advanceTimersByTimeAsync(UPLOAD_RECHECK_MS);
    await run;
    expect(posted()).toEqual([{ type: 3, question: '', medicationName: '', images: 'https://s/uploads/pack.jpg' }]);
  });
});

/** The age a person born on `birthday` gives today. */
function ageNow(birthday: string): number {
  const [y, m, d] = birthday.split('-').map(Number);
  const now = new Date();
  // getMonth() counts from 0 and the month in the text from 1, hence the + 1. For 1990-05-01, 30
  // April 2030 gives false and an age of 2030 - 1990 - 1 = 39; on 1 May the months match and 1 >=
  // 1, which gives 40.
  const had = now.getMonth() + 1 > m || (now.getMonth() + 1 === m && now.getDate() >= d);
  return now.getFullYear() - y - (had ? 0 : 1);
}
