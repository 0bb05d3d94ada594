/*
 * Runs the profile page's state without drawing it, checking what it shows, saves, refuses and
 * reports. `page` builds a state over mocked deps and starts its load; `flush` then lets the load
 * finish before a test looks at the fields. Service answers are given raw and pass through the
 * real readers, so these tests cover the reading as well. The toast is mocked for the whole
 * module, because the state imports it directly instead of taking it through its deps.
 */
import type { ServiceResult } from '@/common/net/api';
import { SignManager } from '@/common/sign_manager';
import { readDone } from '@/model/json';
import { readProfile } from '@/model/profile';
import { showMyToast } from '@/views/my_toast';

import { _PersonalProfilePageState, EMPTY_FIELDS, type ProfilePageDeps } from './personal_profile_page_state';

// Jest lifts this call above the imports, so the state module already receives the mock when it
// loads.
jest.mock('@/views/my_toast', () => ({ showMyToast: jest.fn() }));

/**
 * The texts alone, in the order shown; the options passed beside them are left out.
 */
const toasts = () => jest.mocked(showMyToast).mock.calls.map(([text]) => text);
/**
 * setImmediate fires after the queued promise callbacks have run, so a chain of already settled
 * awaits is through by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function deferred() {
  // The `!` holds because a Promise runs its executor at once, before the return below.
  let resolve!: (r: ServiceResult) => void;
  const promise = new Promise<ServiceResult>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Overrides are spread shallowly: a test that passes `my` replaces both of its methods, and
 * `profile` is then not used.
 */
function page(profile: ServiceResult | Promise<ServiceResult>, overrides: Partial<ProfilePageDeps> = {}) {
  const deps: ProfilePageDeps = {
    // The service's raw answers, read as the API reads them.
    my: { getMyProfile: jest.fn(async () => readProfile(await profile)), saveMyProfile: jest.fn(async () => readDone({ result: true })) },
    openSignIn: jest.fn(async () => false),
    closePage: jest.fn(),
    // Local midnight of 20 December 2026: the latest birthday is that day, never the 19th.
    now: () => new Date(2026, 11, 20, 0, 0, 0),
    ...overrides,
  };
  const state = new _PersonalProfilePageState({}, deps);
  // Starts the load without waiting for it, so `load` is still 'loading' when a test gets the
  // state back.
  state.initState();
  return { state, deps };
}

beforeEach(() => {
  jest.clearAllMocks();
  // With `isLogin` true the load skips `SignManager.init()` and goes straight to the request.
  jest.spyOn(SignManager.instance, 'isLogin', 'get').mockReturnValue(true);
});

// A missing gender becomes 1, since whatever is not 2 is read as male. 30 February does not parse,
// so that birthday is dropped while the name and gender stay.
it.each<[string, ServiceResult, string, string | undefined, number]>([
  ['a whole profile', { name: '王小明', birthday: '1990-03-05', gender: 2 }, '王小明', '1990-03-05', 2],
  ['a profile without gender', { name: '王小明', birthday: '1990-03-05' }, '王小明', '1990-03-05', 1],
  ['a birthday that names no real day', { name: '王小明', birthday: '1990-02-30', gender: 1 }, '王小明', undefined, 1],
])('shows %s', async (_name, answer, name, birthday, gender) => {
  const { state } = page(answer);
  await flush();
  expect([state.nameController.text, state.birthday, state.gender, state.load]).toEqual([name, birthday, gender, 'loaded']);
  state.dispose();
});

it('opens the sheet on the stored birthday, else on 2000-01-01, bounded by 1900-01-01 and today', async () => {
  const { state } = page({ name: 'a', birthday: '1990-03-05', gender: 1 });
  // Read before the load has finished, hence the default date.
  expect(state.pickerStart).toEqual({ year: 2000, month: 1, day: 1 });
  await flush();
  expect(state.pickerStart).toEqual({ year: 1990, month: 3, day: 5 });
  expect([state.earliest, state.latest]).toEqual([
    { year: 1900, month: 1, day: 1 },
    { year: 2026, month: 12, day: 20 },
  ]);
  state.dispose();
});

it('saves the picked date zero-padded and closes with the saved profile', async () => {
  const { state, deps } = page({ name: '王小明' });
  await flush();
  // The profile came without a birthday, so only this pick lets the form pass the check for empty
  // fields.
  state.onBirthdayPicked({ year: 1990, month: 3, day: 5 });
  state.onGenderTap(2);
  await state._onSubmit();
  expect(deps.my.saveMyProfile).toHaveBeenCalledWith({ name: '王小明', birthday: '1990-03-05', gender: 2 });
  expect(deps.closePage).toHaveBeenCalledWith({ name: '王小明', birthday: '1990-03-05', gender: 2 });
  state.dispose();
});

it('does not save over a profile it could not read', async () => {
  const { state, deps } = page({ error: 'NETWORK_ERROR' });
  await flush();
  expect(toasts()).toEqual(['网络错误']);
  expect([state.nameController.text, state.birthday, state.load]).toEqual(['', undefined, 'failed']);
  // Name and birthday must be filled in to reach the check on `load`; empty fields would return
  // earlier with the error line and no second toast.
  state.nameController.text = '王小明';
  state.onBirthdayPicked({ year: 1990, month: 3, day: 5 });
  await state._onSubmit();
  expect(deps.my.saveMyProfile).not.toHaveBeenCalled();
  expect(toasts()).toHaveLength(2);
  state.dispose();
});

it('keeps what the user typed and picked when the profile arrives late', async () => {
  const answer = deferred();
  const { state } = page(answer.promise);
  await flush();
  state.nameController.text = '李四';
  // It is this call that marks the name as touched; without it the late profile would overwrite
  // the text. The gender is left alone and therefore takes the 2 from the answer.
  state.onNameChanged();
  state.onBirthdayPicked({ year: 1985, month: 7, day: 1 });
  answer.resolve({ name: '王小明', birthday: '1990-03-05', gender: 2 });
  await flush();
  expect([state.nameController.text, state.birthday, state.gender, state.load]).toEqual(['李四', '1985-07-01', 2, 'loaded']);
  state.dispose();
});

it.each([
  ['an empty name', '', '1990-03-05'],
  ['no birthday', '王小明', undefined],
])('asks for every field with %s, and an edit clears the line', async (_name, name, birthday) => {
  const { state, deps } = page({ name, birthday });
  await flush();
  // The empty check comes before the one on `load` and before the request, so nothing is sent.
  await state._onSubmit();
  expect(state.errorText).toBe(EMPTY_FIELDS);
  expect(deps.my.saveMyProfile).not.toHaveBeenCalled();
  state.onNameChanged();
  expect(state.errorText).toBeUndefined();
  state.dispose();
});

// Only '' counts as empty: the name is not trimmed, neither for the check nor for the save.
it('saves a name of spaces as typed', async () => {
  const { state, deps } = page({ name: '   ', birthday: '1990-03-05', gender: 1 });
  await flush();
  await state._onSubmit();
  expect(deps.my.saveMyProfile).toHaveBeenCalledWith({ name: '   ', birthday: '1990-03-05', gender: 1 });
  state.dispose();
});

it.each([
  ['no network', { error: 'NETWORK_ERROR' }, '网络错误'],
  ['a refusal', { error: 'BAD_REQUEST' }, '保存失败'],
])('tells of a failed save (%s) and stays with the values', async (_name, answer, toast) => {
  const { state, deps } = page({ name: '王小明', birthday: '1990-03-05', gender: 1 });
  await flush();
  // Set after the load and for one call, so it answers just the save below.
  jest.mocked(deps.my.saveMyProfile).mockResolvedValueOnce(readDone(answer));
  await state._onSubmit();
  expect(toasts()).toEqual([toast]);
  expect(deps.closePage).not.toHaveBeenCalled();
  expect(state.nameController.text).toBe('王小明');
  state.dispose();
});

it('sends a signed-out user to the sign-in and loads the profile after it', async () => {
  // The first load takes the refusal, the load after the sign-in takes the profile. A NOT_LOGIN
  // answer leads to the sign-in instead of a toast, hence the empty list at the end.
  const answers: ServiceResult[] = [{ error: 'NOT_LOGIN' }, { name: '王小明', birthday: '1990-03-05', gender: 2 }];
  const { state, deps } = page({}, { my: { getMyProfile: jest.fn(async () => readProfile(answers.shift()!)), saveMyProfile: jest.fn() }, openSignIn: jest.fn(async () => true) });
  await flush();
  await flush();
  expect(deps.openSignIn).toHaveBeenCalledTimes(1);
  expect([state.nameController.text, state.load]).toEqual(['王小明', 'loaded']);
  expect(toasts()).toEqual([]);
  state.dispose();
});
