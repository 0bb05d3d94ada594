/*
 * Drives the camera page's state class directly, without drawing it, by passing fakes for its
 * platform calls to the constructor. `open` builds, attaches and starts a page whose fakes answer
 * at once with a granted permission, and hands back the spies; a case overrides just the answers
 * it is about. Time is faked, so a case moves the clock until a permission answer or a banner
 * timer falls due, and moving it by 0 ms is enough to let resolved promises run on.
 */
import { logger } from '@/core/logger';
import type { ReadResult } from '@/model/json';
import type { CameraHandle, Picture } from '@/platform/camera';
import type { PermissionState } from '@/platform/permissions';

import { AUTH_BANNER_DELAY_MS, _CameraPageState, type CameraDeps } from './camera_page_state';

// Jest lifts these mocks above the imports, so the state module builds its default dependencies
// from them when it loads.
jest.mock('@/common/analyze/analyze_util', () => ({
  globalAnalyzeUtil: { onEvent: jest.fn(), onPageStart: jest.fn(), onPageEnd: jest.fn() },
}));
jest.mock('@/platform/camera', () => ({ torchAvailable: jest.fn() }));
// Left empty because `open` supplies every permission call itself; a page built without those
// would find undefined in their place.
jest.mock('@/platform/permissions', () => ({}));
jest.mock('@/platform/image_picker', () => ({ pickImage: jest.fn() }));
jest.mock('@/platform/file_size', () => ({ fileSize: jest.fn() }));
jest.mock('@/views/my_toast', () => ({ showMyToast: jest.fn() }));

/**
 * 'limited' counts as granted, just as 'granted' does; 'denied' gives granted false with the text
 * 'PermissionStatus.denied', which is the text the page reports.
 */
const state = (status: PermissionState['status']): PermissionState => ({
  granted: status === 'granted' || status === 'limited',
  status,
  text: `PermissionStatus.${status}`,
});

/** A permission answered after `ms`; 0 answers at once, as one given before. */
const answerAfter = (ms: number, status: PermissionState['status']) => () =>
  ms === 0 ? Promise.resolve(state(status)) : new Promise<PermissionState>((r) => setTimeout(() => r(state(status)), ms));

/**
 * The overrides are spread last, so a case's own fake wins over the default. The page closes over
 * the spies made here, so each case counts only its own calls.
 */
function open(deps: Partial<CameraDeps> = {}) {
  const onEvent = jest.fn();
  const showToast = jest.fn();
  const close = jest.fn();
  // Holds whatever the page last registered for coming back to the app. Ending the subscription
  // puts the empty function back, so a return after the page is left reaches nobody.
  let onReturn: () => void = () => {};
  const page = new _CameraPageState({}, {
    requestCameraPermission: answerAfter(0, 'granted'),
    getCameraPermission: answerAfter(0, 'granted'),
    requestPhotosPermission: answerAfter(0, 'granted'),
    androidApiLevel: () => 34,
    openAppSettings: async () => true,
    listenAppReturn: (fn) => {
      onReturn = fn;
      return () => (onReturn = () => {});
    },
    // A successful answer without a value is what a gallery closed without a choice gives.
    pickImage: async () => ({ ok: true, value: undefined }),
    torchAvailable: () => true,
    fileSize: () => 1234,
    onEvent,
    showToast,
    close,
    ...deps,
  });
  // Attaching must come first: the listener for returning to the app is registered in initState,
  // while start only asks for the camera permission.
  page._attach();
  page.start();
  return { page, onEvent, showToast, close, returnToApp: () => onReturn() };
}

/**
 * Reduces the calls to name and attributes in call order, so one toEqual checks content, order and
 * count together.
 */
const events = (onEvent: jest.Mock) => onEvent.mock.calls.map(([name, attrs]) => [name, attrs]);

/**
 * Wrapping the function in jest.fn keeps its behaviour and lets a case count the captures.
 */
function camera(takePicture: () => Promise<ReadResult<Picture>>): CameraHandle {
  return { takePicture: jest.fn(takePicture) };
}

const picture = (uri = 'file:///cache/Camera/1.jpg'): ReadResult<Picture> => ({ ok: true, value: { uri, width: 1280, height: 960 } });

// The fake clock must be in place before `open`, since the permission answers and the banner both
// set timers.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(logger, 'warning').mockImplementation(() => {});
  jest.spyOn(logger, 'debug').mockImplementation(() => {});
});

afterEach(() => jest.useRealTimers());

describe('camera permission', () => {
  // The 50 ms answer leaves a gap in which the permission is still undefined, so the case can tell
  // "not answered yet" from a refusal.
  it.each([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['undetermined', false],
  ] as const)('%s: the live view is %s, and the answer is reported with its status text', async (status, live) => {
    const { page, onEvent } = open({ requestCameraPermission: answerAfter(50, status) });
    expect(page.cameraPermission).toBeUndefined();
    await jest.advanceTimersByTimeAsync(50);
    expect(page.cameraPermission?.granted).toBe(live);
    expect(events(onEvent)).toEqual([['camera_init_camera_permission', { camera_permisson: `PermissionStatus.${status}` }]]);
  });

  // With a delay of 300 ms, the answer at 200 ms has already cancelled the timer when the clock
  // reads 300. The answer at 1000 ms has not, so the banner is up at 300 and gone by 1300.
  it.each([
    ['an answer within the delay shows no banner', 200, false],
    ['a slower answer shows the banner until it comes', 1000, true],
  ])('%s', async (_name, ms, banner) => {
    const { page } = open({ requestCameraPermission: answerAfter(ms, 'granted') });
    await jest.advanceTimersByTimeAsync(AUTH_BANNER_DELAY_MS);
    expect(page.authText !== undefined).toBe(banner);
    if (banner) expect(page.authTitle).toBe('申请摄像头权限');
    await jest.advanceTimersByTimeAsync(ms);
    expect(page.authText).toBeUndefined();
  });

  // The camera request never answers and its banner is due at 300 ms. The gallery tap at 100 ms
  // replaces that timer with one due at 400, and its answer at 150 cancels it. Were the first
  // timer still running, the banner would appear at 300 and stay, which the extra 2000 ms would
  // reveal.
  it('a second request cancels the first banner timer, so no banner is left up once the second is answered', async () => {
    const { page } = open({ requestCameraPermission: () => new Promise(() => {}), requestPhotosPermission: answerAfter(50, 'granted') });
    await jest.advanceTimersByTimeAsync(100);
    void page._onGalleryTap();
    await jest.advanceTimersByTimeAsync(50);
    await jest.advanceTimersByTimeAsync(2000);
    expect(page.authText).toBeUndefined();
  });

  // The request never answers here, so only leaving the page can end the timer.
  it('leaving the page ends a pending banner timer', async () => {
    const { page } = open({ requestCameraPermission: () => new Promise(() => {}) });
    await jest.advanceTimersByTimeAsync(100);
    page._detach();
    expect(jest.getTimerCount()).toBe(0);
  });

  // The first request comes from start. The first tap opens the settings and leaves the count at
  // 1; the second finds none and raises it to 2.
  it('"去开启" opens the settings; where there are none it asks again', async () => {
    const openAppSettings = jest.fn(async () => true);
    const requestCameraPermission = jest.fn(answerAfter(0, 'denied'));
    const { page } = open({ openAppSettings, requestCameraPermission });
    await jest.advanceTimersByTimeAsync(0);
    await page.onOpenSettingsTap();
    expect(requestCameraPermission).toHaveBeenCalledTimes(1);
    openAppSettings.mockResolvedValueOnce(false);
    await page.onOpenSettingsTap();
    await jest.advanceTimersByTimeAsync(0);
    expect(requestCameraPermission).toHaveBeenCalledTimes(2);
  });

  // The first return still reads a refusal and must change nothing. The second gets the one-time
  // granted answer, read without asking the user again.
  it('a permission switched on in the settings brings the live view on coming back', async () => {
    const getCameraPermission = jest.fn(answerAfter(0, 'denied'));
    const { page, returnToApp } = open({ requestCameraPermission: answerAfter(0, 'denied'), getCameraPermission });
    await jest.advanceTimersByTimeAsync(0);
    returnToApp();
    await jest.advanceTimersByTimeAsync(0);
    expect(page.cameraPermission?.granted).toBe(false);
    getCameraPermission.mockImplementationOnce(answerAfter(0, 'granted'));
    returnToApp();
    await jest.advanceTimersByTimeAsync(0);
    expect(page.cameraPermission?.granted).toBe(true);
  });
});

describe('taking a photo', () => {
  // The capture is held open by keeping its resolve function, so the second tap lands while the
  // first is still waiting.
  it('does nothing before the camera runs; a failed capture stays on the live view; taps during a capture are ignored', async () => {
    const { page, onEvent, showToast } = open();
    await jest.advanceTimersByTimeAsync(0);
    await page._onTakePhotoTap();

    // Assigned as soon as takePicture is called, because a promise runs its executor at once and
    // the tap calls takePicture before its first await.
    let finish!: (r: ReadResult<Picture>) => void;
    const cam = camera(() => new Promise((r) => (finish = r)));
    page.onCameraReady(cam);
    const first = page._onTakePhotoTap();
    void page._onTakePhotoTap();
    expect(cam.takePicture).toHaveBeenCalledTimes(1);
    finish({ ok: false, error: 'ERR_CAMERA_NOT_READY' });
    await first;
    expect(page.photoPath).toBeUndefined();
    expect(showToast).toHaveBeenCalledWith('拍照失败，请重试', { error: true });
    expect(onEvent).not.toHaveBeenCalledWith('camera_take_photo', expect.anything());
    expect(page.capturing).toBe(false);
  });

  // Closing the preview clears the path, and the second capture depends on that: a tap is ignored
  // while a photo is waiting.
  it('shows the photo; close goes back to the live view, done closes the page with its path', async () => {
    const { page, onEvent, close } = open();
    await jest.advanceTimersByTimeAsync(0);
    page.onCameraReady(camera(async () => picture('file:///cache/Camera/1.jpg')));
    await page._onTakePhotoTap();
    expect(page.photoPath).toBe('file:///cache/Camera/1.jpg');
    expect(onEvent).toHaveBeenLastCalledWith('camera_take_photo', { type: 'success' });
    page.onPreviewClose();
    expect(page.photoPath).toBeUndefined();
    expect(close).not.toHaveBeenCalled();

    await page._onTakePhotoTap();
    page.onPreviewDone();
    expect(close).toHaveBeenCalledWith({ img: 'file:///cache/Camera/1.jpg' });
  });
});

describe('gallery', () => {
  // Each row gives the overrides, the result the page closes with, the click events and the toast;
  // undefined means the page stays open, or that no toast appears. Only a refused permission
  // changes the click's type.
  it.each<[string, Partial<CameraDeps>, unknown, [string, object][], string | undefined]>([
    [
      'a chosen picture closes the page with its path and name',
      { pickImage: async () => ({ ok: true, value: { uri: 'blob:x/1', fileName: 'label.jpg' } }) },
      { img: 'blob:x/1', name: 'label.jpg' },
      [['camera_gallery_click', { type: 'success' }]],
      undefined,
    ],
    ['a cancelled gallery keeps the page open', {}, undefined, [['camera_gallery_click', { type: 'success' }]], undefined],
    [
      'a file that is no picture keeps the page open and says so',
      { pickImage: async () => ({ ok: false, error: 'not a picture: text/plain' }) },
      undefined,
      [['camera_gallery_click', { type: 'success' }]],
      '无法读取这张图片，请换一张',
    ],
    [
      'a refused permission shows the toast and reports it',
      { requestPhotosPermission: answerAfter(0, 'permanentlyDenied') },
      undefined,
      [['camera_gallery_click', { type: 'permission_not_grant' }]],
      '您关闭了相册权限，请在设置中开启',
    ],
  ])('%s', async (_name, deps, result, clicks, toast) => {
    const { page, onEvent, close, showToast } = open(deps);
    await jest.advanceTimersByTimeAsync(0);
    // Start has already reported the camera permission, so that event is dropped and the gallery's
    // own come first.
    onEvent.mockClear();
    await page._onGalleryTap();
    if (result === undefined) expect(close).not.toHaveBeenCalled();
    else expect(close).toHaveBeenCalledWith(result);
    // The permission answer is reported before the click in every row, granted or refused.
    const [answer, ...rest] = events(onEvent);
    expect(answer[0]).toBe('camera_init_photo_permission');
    expect(rest).toEqual(clicks);
    if (toast === undefined) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith(toast, { error: true });
  });
});

describe('light', () => {
  // Both taps run without a wait, as the switch does all its work synchronously.
  it('two taps report enable then disable and leave the light off', () => {
    const { page, onEvent } = open();
    page._switchLight();
    expect(page.lightOn).toBe(true);
    page._switchLight();
    expect(page.lightOn).toBe(false);
    expect(events(onEvent).filter(([n]) => n === 'camera_lighting_click')).toEqual([
      ['camera_lighting_click', { type: 'enable' }],
      ['camera_lighting_click', { type: 'disable' }],
    ]);
  });

  // The event names what the user wanted, 'enable', and goes out before the missing torch ends the
  // switch.
  it('without a torch the tap is reported, a warning logged and the light stays off', () => {
    const { page, onEvent } = open({ torchAvailable: () => false });
    page._switchLight();
    expect(page.lightOn).toBe(false);
    expect(onEvent).toHaveBeenCalledWith('camera_lighting_click', { type: 'enable' });
    expect(logger.warning).toHaveBeenCalled();
  });
});
