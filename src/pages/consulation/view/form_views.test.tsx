/*
 * Checks the age calculation, the submit block with its profile strip, and the photo grid. The age
 * cases call the function directly with a fixed date, while the others render a component and look
 * at its texts, roles and test ids. The grid runs on a real controller whose compress, upload and
 * camera steps are replaced, so a test decides when an upload ends and how.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { logger } from '@/core/logger';
import { openPage } from '@/common/routers/navigation';
import { readUpload } from '@/model/upload';

import { ageOnProfile } from './personal_profile_button';
import { UploadImagesController, type UploadDeps } from './preview_model';
import { SubmitAndProfileWidget } from './submit_and_profile_widget';
import { UploadImages } from './upload_images';

// A bare stub is enough: the grid tests hand their own `compress` to the controller.
jest.mock('@/platform/image_compressor', () => ({ compressToJpeg: jest.fn() }));
jest.mock('@/platform/haptics', () => ({ vibrate: jest.fn(async () => undefined) }));
jest.mock('@/common/routers/navigation', () => ({ openPage: jest.fn(), openForResult: jest.fn(), closePage: jest.fn() }));

// `ageOnProfile` logs a warning for a birthday that is no date; the stub keeps such lines out of
// the test output.
beforeEach(() => {
  jest.spyOn(logger, 'warning').mockImplementation(() => {});
});

describe('age on the profile strip', () => {
  // Months in `new Date` count from 0, so (2026, 1, 28) is 28 February. For a birthday on 1 March
  // that gives 2026 - 2000 = 26, less 1 because the day has not come yet: 25.
  it.each([
    ['the day before the 26th birthday', '2000-03-01', new Date(2026, 1, 28), 25],
    ['on the 26th birthday', '2000-03-01', new Date(2026, 2, 1), 26],
    ['born on 29 February, on 28 February of a common year', '2000-02-29', new Date(2026, 1, 28), 25],
    ['born on 29 February, on 1 March of a common year', '2000-02-29', new Date(2026, 2, 1), 26],
    ['born on 29 February, on 29 February of a leap year', '2000-02-29', new Date(2028, 1, 29), 28],
    ['born today', '2026-06-15', new Date(2026, 5, 15), 0],
    ['late on the eve of a birthday', '1990-12-31', new Date(2025, 11, 30, 23, 59), 34],
  ])('%s', (_name, birthday, today, age) => {
    expect(ageOnProfile(birthday, today)).toBe(age);
  });

  // The cases fail at different steps: slashes do not match the pattern, 30 February is past the
  // month's last day, month 13 is out of range, and 2030 seen from 2026 gives -4, which is dropped
  // as negative.
  it.each([['1990/05/01'], ['1990-02-30'], ['1990-13-01'], [''], ['2030-01-01']])('%s gives no age (not a date, or in the future)', (birthday) => {
    expect(ageOnProfile(birthday, new Date(2026, 0, 1))).toBeUndefined();
  });
});

describe('SubmitAndProfileWidget', () => {
  // Gender 0 counts as given, so the strip still appears; every value but 1 reads 女.
  it.each([
    ['birthday and gender 1', '1990-05-01', 1, '男'],
    ['birthday and gender 2', '1990-05-01', 2, '女'],
    ['birthday and another gender', '1990-05-01', 0, '女'],
  ])('shows the strip with %s', (_name, birthday, gender, genderText) => {
    const onProfileTap = jest.fn();
    render(<SubmitAndProfileWidget onSubmit={jest.fn()} onProfileTap={onProfileTap} name="李雷" birthday={birthday} gender={gender} today={new Date(2026, 0, 1)} />);
    expect(screen.getByText('个人档案')).toBeTruthy();
    expect(screen.getByText(genderText)).toBeTruthy();
    // `today` is fixed at 1 January 2026, before the birthday on 1 May: 2026 - 1990 - 1 = 35.
    expect(screen.getByTestId('profile-age')).toHaveTextContent('35岁');
    fireEvent.press(screen.getByTestId('personal-profile-button'));
    expect(onProfileTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '提交' })).toBeTruthy();
  });

  it.each([
    ['no birthday', undefined, 1],
    ['no gender', '1990-05-01', undefined],
  ])('with %s shows only the submit button', (_name, birthday, gender) => {
    render(<SubmitAndProfileWidget onSubmit={jest.fn()} onProfileTap={jest.fn()} name="李雷" birthday={birthday} gender={gender} />);
    // One missing value hides the whole strip, not just its own text. `queryBy` returns null here
    // where `getBy` would throw.
    expect(screen.queryByText('个人档案')).toBeNull();
    expect(screen.queryByTestId('personal-profile-button')).toBeNull();
    expect(screen.getByRole('button', { name: '提交' })).toBeTruthy();
  });
});

describe('UploadImages', () => {
  // The given `deps` are spread last, so a test replaces just the steps it is about.
  function controllerWith(n: number, deps: Partial<UploadDeps> = {}): UploadImagesController {
    const c = new UploadImagesController({
      deps: {
        compress: async () => ({ ok: false, error: 'not needed here' }),
        upload: async () => ({ ok: true, value: 'https://s/u.jpg' }),
        openCamera: async () => undefined,
        ...deps,
      },
    });
    for (let i = 0; i < n; i++) c.add({ path: `/p/${i}.jpg` });
    return c;
  }

  // The last column counts add buttons: one while the grid is editable and holds fewer than 8
  // photos, none at 8 or when locked. A locked grid still shows its photos and count, and 可选 drops
  // out of the caption when photos are required.
  it.each([
    [0, true, true, '上传图片(可选,0/8)', 1],
    [3, true, false, '上传图片(3/8)', 1],
    [7, true, true, '上传图片(可选,7/8)', 1],
    [8, true, true, '上传图片(可选,8/8)', 0],
    [3, false, true, '上传图片(可选,3/8)', 0],
  ])('with %i photos (editable %s) shows its caption and the add button as often as there is room', async (n, editable, optional, caption, adds) => {
    const c = controllerWith(n);
    // The uploads end before the grid is drawn.
    await new Promise((r) => setTimeout(r, 0));
    render(<UploadImages controller={c} editable={editable} title="上传图片" optional={optional} />);
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.queryAllByTestId('photo-cell')).toHaveLength(n);
    expect(screen.queryAllByTestId('add-photo')).toHaveLength(adds);
  });

  // Follows one photo from pending through failed, retried and uploaded to deleted. Each step
  // starts from the state the last one left, so their order matters.
  it('draws a spinner while uploading, a retry mark after a failure that a tap retries, and opens an uploaded photo full screen', async () => {
    // Ends the latest upload. Each call of `upload` makes a new promise and overwrites this, so
    // the first answer belongs to the first attempt and the second to the retry.
    let answer!: (r: Record<string, unknown>) => void;
    // The raw answer passes through the real `readUpload`, so the error and result objects below
    // are parsed as well.
    const upload = jest.fn(() => new Promise<Record<string, unknown>>((r) => (answer = r)).then(readUpload));
    const compress = async () => ({ ok: true as const, value: { kind: 'blob' as const, blob: new Blob(['j']), width: 1, height: 1, size: 1 } });
    const c = controllerWith(0, { compress, upload });
    render(<UploadImages controller={c} editable title="上传图片" optional />);
    // The result of `add` is not awaited, since the upload stays pending until `answer` is called.
    await act(async () => void c.add({ path: '/p/a.jpg' }));
    // A tap during the upload must not open the preview: the photo's URL arrives with the answer.
    fireEvent.press(screen.getByRole('button', { name: '图片上传中' }));
    expect(openPage).not.toHaveBeenCalled();

    await act(async () => answer({ error: 'NETWORK_ERROR' }));
    expect(screen.getByTestId('photo-failed')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '上传失败，点击重试' })));
    // The first attempt counts too, so one retry makes two calls.
    expect(upload).toHaveBeenCalledTimes(2);
    // The mark goes as soon as the retry starts, before its answer is in.
    expect(screen.queryByTestId('photo-failed')).toBeNull();

    await act(async () => answer({ result: 'https://s/a.jpg' }));
    fireEvent.press(screen.getByRole('button', { name: '查看图片' }));
    expect(openPage).toHaveBeenCalledWith('/image_preview', { imgUrl: 'https://s/a.jpg' });

    // Deleting takes the photo out of the controller itself, and the caption follows back to 0/8.
    fireEvent.press(screen.getByRole('button', { name: '删除图片' }));
    expect(c.images).toHaveLength(0);
    expect(screen.getByText('上传图片(可选,0/8)')).toBeTruthy();
  });
});
