/*
 * Exercises the form state without rendering a view. `open` builds a minimal subclass with
 * injected dependencies and attaches it, which starts the first profile load; `settle` lets
 * pending promises finish before a test looks at the result.
 */
import { logger } from '@/core/logger';
import type { ServiceResult } from '@/common/net/api';
import { readProfile } from '@/model/profile';

import { BaseInfoPageState, type InfoPageDeps } from './base_info_page_state';

jest.mock('@/common/analyze/analyze_util', () => ({
  globalAnalyzeUtil: { onEvent: jest.fn(), onPageStart: jest.fn(), onPageEnd: jest.fn() },
}));

class TestForm extends BaseInfoPageState {
  readonly pageName = 'symptom_analysis';
}

/** The page's deps, with the profile given as the service's raw answer. */
type RawDeps = Omit<Partial<InfoPageDeps>, 'getMyProfile'> & { getMyProfile?: () => Promise<ServiceResult> };

function open(deps: RawDeps = {}) {
  const getMyProfile = jest.fn(async (): Promise<ServiceResult> => ({ name: '李雷', gender: 1, birthday: '1990-05-01' }));
  // The raw answer passes through `readProfile`, and that wrapper comes after `...deps` below so
  // it replaces the raw function. When a test brings its own `getMyProfile`, the returned mock is
  // never called.
  const raw = deps.getMyProfile ?? getMyProfile;
  const page = new TestForm(
    {},
    { openProfilePage: async () => undefined, showAIAlert: jest.fn(), ...deps, getMyProfile: async () => readProfile(await raw()) },
  );
  // Sets `mounted` through `initState`. Without it `safeSetState` would drop every update and the
  // error line would stay undefined.
  page._attach();
  return { page, getMyProfile };
}

/**
 * A timer callback runs after the queued promise steps, so the chain of awaits in `getProfile` is
 * through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  jest.spyOn(logger, 'trace').mockImplementation(() => {});
  jest.spyOn(logger, 'warning').mockImplementation(() => {});
});

describe('verifyText', () => {
  // Both limits are inclusive: 5 and 300 pass, 4 and 301 fail. In the digits row only the two
  // Chinese characters count, so 2 is below 5.
  it.each([
    ['four Chinese characters are too few', '我头很疼', 5, false, '*至少5个字'],
    ['five pass', '我头很疼啊', 5, true, undefined],
    ['an English word counts one', 'my head hurts a lot', 5, true, undefined],
    ['digits and punctuation count nothing', '123，。！？ 头疼', 5, false, '*至少5个字'],
    ['300 counted words pass', '字'.repeat(300), 5, true, undefined],
    ['301 are too many', '字'.repeat(301), 5, false, '*最多300个字'],
    ['an empty question passes where none is required', '', 0, true, undefined],
  ])('%s', (_name, text, minWords, ok, error) => {
    const { page } = open();
    page.minWords = minWords;
    page.questionController.text = text;
    expect(page.verifyText()).toBe(ok);
    expect(page.questionError).toBe(error);
  });

  it('logs the number of characters, not words, of a question that is too long', () => {
    const { page } = open();
    // 301 repeats of the five characters 'word ' count as 301 words but log 1505 characters.
    page.questionController.text = `${'word '.repeat(301)}`;
    expect(page.verifyText()).toBe(false);
    expect(logger.trace).toHaveBeenCalledWith(`question too long: ${'word '.length * 301}`);
  });

  it('an edit clears the error line even while the text is still too short; the next check sets it again', () => {
    const { page } = open();
    page.questionController.text = '头疼';
    page.verifyText();
    page.questionController.text = '头疼了';
    page.onQuestionChanged();
    expect(page.questionError).toBeUndefined();
    expect(page.verifyText()).toBe(false);
    expect(page.questionError).toBe('*至少5个字');
  });
});

describe('profile', () => {
  it('loads at start, keeps the last good profile when a later load fails, and loads again after the profile page closes', async () => {
    const { page, getMyProfile } = open();
    await settle();
    expect(page.profile).toEqual({ name: '李雷', gender: 1, birthday: '1990-05-01' });

    // Answers one call only. `readProfile` turns it into a failed result, so `getProfile` returns
    // before it assigns anything.
    getMyProfile.mockResolvedValueOnce({ error: 'NETWORK_ERROR' });
    await page.getProfile();
    expect(page.profile.name).toBe('李雷');

    getMyProfile.mockResolvedValueOnce({ name: '韩梅梅', gender: 2, birthday: '1992-03-04' });
    await page.onProfileTap();
    // One call came from attaching, one from the direct `getProfile`, and one after the profile
    // page closed.
    expect(getMyProfile).toHaveBeenCalledTimes(3);
    expect(page.profile).toEqual({ name: '韩梅梅', gender: 2, birthday: '1992-03-04' });
  });

  it('a profile that arrives after the page closed changes nothing', async () => {
    // Attaching calls this function synchronously, so `answer` is assigned by the time `open`
    // returns and the test can hold the reply back until after `_detach`.
    let answer!: (r: ServiceResult) => void;
    const { page } = open({ getMyProfile: () => new Promise((r) => (answer = r)) });
    page._detach();
    answer({ name: '李雷' });
    await settle();
    expect(page.profile).toEqual({ name: '' });
  });

  it('shows the AI notice after the first frame only while the page is on screen', () => {
    const showAIAlert = jest.fn();
    const { page } = open({ showAIAlert });
    page.onFirstFrame();
    expect(showAIAlert).toHaveBeenCalledTimes(1);
    page._detach();
    page.onFirstFrame();
    expect(showAIAlert).toHaveBeenCalledTimes(1);
  });
});

it('the question hint ends with the limits on a line of their own', () => {
  const { page } = open();
  // The hint reads `minWords` on each call, so the change to 0 below shows without any reset.
  expect(page.questionHint('请详细描述您的症状')).toBe('请详细描述您的症状\n5~300个字');
  page.minWords = 0;
  expect(page.questionHint('请输入您的问题')).toBe('请输入您的问题\n0~300个字');
});
