/*
 * Drives the photo upload controller through its whole life with a hand-built compressor, service
 * and camera, and checks the helpers that name an upload and join the addresses. Tests add photos,
 * let pending promises run under fake timers, then read each record's status and the combined
 * upload state. Where order matters, an answer is held back and released by hand. The compression
 * queue lives at module level and is shared by every controller here, so a compression left
 * unfinished would hold up later tests.
 */
import { logger } from '@/core/logger';
import type { MultipartForm, ServiceResult } from '@/common/net/api';
import type { ReadResult } from '@/model/json';
import { readUpload } from '@/model/upload';
import type { CompressedImage } from '@/platform/image_compressor';

import {
  imagesField,
  UPLOAD_TIMEOUT_MS,
  UploadImagesController,
  uploadFileName,
  UploadStatus,
  type UploadDeps,
} from './preview_model';

// The controller's default dependencies refer to the compressor, so importing the model pulls this
// module in; the factory keeps the real platform code from loading.
jest.mock('@/platform/image_compressor', () => ({ compressToJpeg: jest.fn() }));

/** A promise the test settles by hand. */
function deferred<T>() {
  // A promise's executor runs synchronously, so the variable is set before the function returns,
  // which the compiler cannot see; hence the definite assignment mark.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A function rather than a constant, so each compression yields its own blob. The 'blob' kind
 * makes the upload pass the blob itself as the file instead of a uri, name and type record.
 */
const jpeg = (): ReadResult<CompressedImage> => ({
  ok: true,
  value: { kind: 'blob', blob: new Blob(['jpeg']), width: 800, height: 600, size: 4 },
});

interface Fake {
  deps: UploadDeps;
  compress: jest.Mock<Promise<ReadResult<CompressedImage>>, [string]>;
  upload: jest.Mock<Promise<ServiceResult>, [MultipartForm, { timeoutMs: number }]>;
  openCamera: jest.Mock<Promise<unknown>, []>;
}

/**
 * Builds fresh mocks for each test. By default everything succeeds, and the upload echoes the
 * form's file name in the address, so an assertion can tell which photo an answer belongs to. The
 * camera returns nothing unless a test says otherwise.
 */
function fake(): Fake {
  const compress = jest.fn(async (_uri: string) => jpeg());
  const upload = jest.fn(async (form: MultipartForm, _o: { timeoutMs: number }): Promise<ServiceResult> => ({ result: `https://s/uploads/${form.filename}` }));
  const openCamera = jest.fn(async (): Promise<unknown> => undefined);
  // The service's raw answers, read as the API reads them.
  const deps: UploadDeps = { compress, upload: async (form, o) => readUpload(await upload(form, o)), openCamera, now: () => 1700000000000 };
  return { compress, upload, openCamera, deps };
}

/**
 * Advancing by zero runs the chained promise callbacks of the queue, compression and upload
 * without moving the clock towards the time limit.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const statuses = (c: UploadImagesController) => c.images.map((m) => m.uploadStatus);

// Compression races a timer, so the clock must be fake before a photo is added. Failed uploads log
// a warning, which is silenced here.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(logger, 'warning').mockImplementation(() => {});
});

afterEach(() => jest.useRealTimers());

describe('UploadImagesController', () => {
  it('uploads a photo as soon as it is added, under its file name, and keeps the address the service gave', async () => {
    const f = fake();
    const c = new UploadImagesController({ deps: f.deps });
    const changes = jest.fn();
    c.addListener(changes);
    const model = c.add({ path: 'file:///cache/Camera/IMG_01.jpg' })!;
    // The upload runs synchronously up to its first await, so the status is already set when add
    // returns.
    expect(model.uploadStatus).toBe(UploadStatus.uploading);
    await settle();

    expect(f.compress).toHaveBeenCalledWith('file:///cache/Camera/IMG_01.jpg');
    const [form, options] = f.upload.mock.calls[0];
    expect(form.filename).toBe('IMG_01.jpg');
    expect(form.file).toBeInstanceOf(Blob);
    expect(options).toEqual({ timeoutMs: UPLOAD_TIMEOUT_MS });
    expect(model.uploadStatus).toBe(UploadStatus.uploaded);
    expect(model.uploadedUrl).toBe('https://s/uploads/IMG_01.jpg');
    expect(changes).toHaveBeenCalled();
  });

  it.each<[string, (f: Fake) => void]>([
    ['the file is no picture', (f) => f.compress.mockResolvedValueOnce({ ok: false, error: 'not a picture' })],
    ['the service refuses it', (f) => f.upload.mockResolvedValueOnce({ error: 'BAD_REQUEST' })],
    ['the network fails', (f) => f.upload.mockResolvedValueOnce({ error: 'NETWORK_ERROR' })],
    ['the answer has no address', (f) => f.upload.mockResolvedValueOnce({ result: '' })],
  ])('a photo whose upload fails because %s is marked failed, and a retry sends it', async (_name, breakIt) => {
    const f = fake();
    // Each breakage is queued for one call only: the first attempt consumes it and the retry meets
    // the default success.
    breakIt(f);
    const c = new UploadImagesController({ deps: f.deps });
    const model = c.add({ path: '/p/a.jpg' })!;
    await settle();
    expect(model.uploadStatus).toBe(UploadStatus.failed);
    expect(c.uploadState()).toEqual({ kind: 'failed', failed: model });

    // If compression failed, nothing was kept and the retry compresses again; in the other cases
    // it only sends again.
    c.retry(model);
    expect(model.uploadStatus).toBe(UploadStatus.uploading);
    await settle();
    expect(model.uploadStatus).toBe(UploadStatus.uploaded);
    expect(c.uploadState()).toEqual({ kind: 'ready', urls: ['https://s/uploads/a.jpg'] });
  });

  it('counts a compression that never ends as failed after the time limit, and frees the queue for the next photo', async () => {
    const f = fake();
    // A promise that never settles would block the shared queue for good if the time limit did not
    // end the wait.
    f.compress.mockImplementationOnce(() => new Promise(() => {}));
    const c = new UploadImagesController({ deps: f.deps });
    const stuck = c.add({ path: '/p/stuck.jpg' })!;
    const next = c.add({ path: '/p/next.jpg' })!;
    // One millisecond short of the limit the first photo is still compressing, and the second,
    // though waiting its turn, also counts as uploading.
    await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(statuses(c)).toEqual([UploadStatus.uploading, UploadStatus.uploading]);
    // The timeout releases the queue, and the second photo compresses and sends within this same
    // step. Its own limit starts only when its turn comes, so the wait does not count against it.
    await jest.advanceTimersByTimeAsync(1);
    expect(stuck.uploadStatus).toBe(UploadStatus.failed);
    expect(next.uploadStatus).toBe(UploadStatus.uploaded);
  });

  it('compresses one photo at a time, and a retry after a failed send does not compress again', async () => {
    const f = fake();
    const first = deferred<ReadResult<CompressedImage>>();
    f.compress.mockImplementationOnce(() => first.promise);
    // This failure reaches the first photo, because the second cannot send before its own
    // compression, which waits for the first to finish.
    f.upload.mockResolvedValueOnce({ error: 'NETWORK_ERROR' });
    const c = new UploadImagesController({ deps: f.deps });
    const a = c.add({ path: '/p/a.jpg' })!;
    c.add({ path: '/p/b.jpg' });
    await settle();
    expect(f.compress).toHaveBeenCalledTimes(1);
    first.resolve(jpeg());
    await settle();
    expect(f.compress).toHaveBeenCalledTimes(2);
    expect(a.uploadStatus).toBe(UploadStatus.failed);

    c.retry(a);
    await settle();
    // Still two, one for each photo: the first record kept its compressed picture, so the retry
    // went straight to sending.
    expect(f.compress).toHaveBeenCalledTimes(2);
    expect(statuses(c)).toEqual([UploadStatus.uploaded, UploadStatus.uploaded]);
  });

  it('ties each answer to its own photo: a photo removed during its upload never comes back, the others keep their own addresses', async () => {
    const f = fake();
    const answers = [deferred<ServiceResult>(), deferred<ServiceResult>(), deferred<ServiceResult>()];
    // Uploads start in the order the photos were added, since compression is queued, so answer 0
    // belongs to a, 1 to b and 2 to d. Sending itself is not queued: all three are in flight after
    // the settle below.
    answers.forEach((a) => f.upload.mockImplementationOnce(() => a.promise));
    const c = new UploadImagesController({ deps: f.deps });
    const [a, b, d] = ['/p/a.jpg', '/p/b.jpg', '/p/d.jpg'].map((path) => c.add({ path })!);
    await settle();
    c.remove(b);
    expect(c.images).toEqual([a, d]);

    // The answers arrive out of order, the removed photo's among them.
    answers[2].resolve({ result: 'https://s/d' });
    answers[1].resolve({ result: 'https://s/b' });
    answers[0].resolve({ result: 'https://s/a' });
    await settle();
    expect(c.images).toEqual([a, d]);
    // Addresses follow the order of the list, not of arrival: d answered first yet comes second.
    expect(c.uploadState()).toEqual({ kind: 'ready', urls: ['https://s/a', 'https://s/d'] });
    expect(b.uploadedUrl).toBeUndefined();
  });

  it('drops answers that arrive after the page has gone', async () => {
    const f = fake();
    const answer = deferred<ServiceResult>();
    f.upload.mockImplementationOnce(() => answer.promise);
    const c = new UploadImagesController({ deps: f.deps });
    const changes = jest.fn();
    c.addListener(changes);
    const model = c.add({ path: '/p/a.jpg' })!;
    await settle();
    // Forgets the notifications from adding the photo and starting its upload, so the last check
    // counts only what follows dispose.
    changes.mockClear();
    c.dispose();
    answer.resolve({ result: 'https://s/a' });
    await settle();
    // Dispose marks the record as removed, so the late answer returns before touching the status,
    // which stays as it was.
    expect(model.uploadStatus).toBe(UploadStatus.uploading);
    expect(changes).not.toHaveBeenCalled();
  });

  it('opens one camera for two quick taps and adds the photo it returns, with the callback seeing the list before', async () => {
    const f = fake();
    const camera = deferred<unknown>();
    f.openCamera.mockImplementation(() => camera.promise);
    const c = new UploadImagesController({ deps: f.deps });
    const seen: number[] = [];
    const first = c.takePhoto((images) => seen.push(images.length));
    // The first call marks the camera as open before it awaits anything, so this one returns at
    // once, without waiting for the camera or calling its callback.
    const second = c.takePhoto((images) => seen.push(images.length));
    expect(c.cameraOpen).toBe(true);
    await expect(second).resolves.toBeUndefined();
    camera.resolve({ img: 'blob:http://127.0.0.1/5e1f', name: 'label.jpg' });
    const added = await first;
    expect(f.openCamera).toHaveBeenCalledTimes(1);
    // A single entry, from the first tap, and 0 because the callback runs before the photo is
    // added.
    expect(seen).toEqual([0]);
    expect(c.images).toEqual([added]);
    expect(added?.fileName).toBe('label.jpg');
    expect(c.cameraOpen).toBe(false);
  });

  it.each([
    ['the camera was left', undefined],
    ['a result without a photo', { img: '' }],
    ['a result that is no map', 'photo.jpg'],
  ])('adds nothing when %s', async (_name, result) => {
    const f = fake();
    f.openCamera.mockResolvedValue(result);
    const c = new UploadImagesController({ deps: f.deps });
    await c.takePhoto();
    expect(c.images).toEqual([]);
  });

  it('never holds more than eight photos: a full list opens no camera and adds nothing', async () => {
    const f = fake();
    f.openCamera.mockResolvedValue({ img: '/p/x.jpg' });
    const c = new UploadImagesController({ deps: f.deps });
    // The uploads are not awaited: a photo takes up a place from the moment it is added, whatever
    // its status.
    for (let i = 0; i < 7; i++) c.add({ path: `/p/${i}.jpg` });
    await c.takePhoto();
    expect(c.images).toHaveLength(8);
    expect(c.isFull).toBe(true);
    // Returns before reaching the camera, so the call count below stays at one.
    await c.takePhoto();
    expect(c.add({ path: '/p/9.jpg' })).toBeUndefined();
    expect(c.images).toHaveLength(8);
    expect(f.openCamera).toHaveBeenCalledTimes(1);
  });

  it('tells a waiting submit where the photos stand: failed before uploading, uploading before ready', async () => {
    const f = fake();
    const slow = deferred<ServiceResult>();
    f.upload.mockImplementationOnce(() => slow.promise).mockResolvedValueOnce({ error: 'NETWORK_ERROR' });
    const c = new UploadImagesController({ deps: f.deps });
    // An empty list is ready, so a form without photos is not held back.
    expect(c.uploadState()).toEqual({ kind: 'ready', urls: [] });
    const a = c.add({ path: '/p/a.jpg' })!;
    const b = c.add({ path: '/p/b.jpg' })!;
    expect(c.uploadState()).toEqual({ kind: 'uploading', waitingFor: a });
    await settle();
    // The failure wins although the photo before it is still uploading, so a submit learns of it
    // without waiting for the slow one.
    expect(c.uploadState()).toEqual({ kind: 'failed', failed: b });
    c.remove(b);
    expect(c.uploadState()).toEqual({ kind: 'uploading', waitingFor: a });
    slow.resolve({ result: 'https://s/a' });
    await settle();
    expect(c.uploadState()).toEqual({ kind: 'ready', urls: ['https://s/a'] });
  });
});

describe('uploadFileName', () => {
  const now = 1700000000000;
  // The name is tried first, then the path's last segment, then one made from the clock. The 256
  // letters plus ".jpg" make 260 characters, over the limit of 255, so "x.jpg" is taken from the
  // path. A blob address does end in a segment, "1b2c", but data and blob paths skip that step.
  it.each([
    ['a device path gives its last segment', 'file:///data/cache/Camera/IMG_01.jpg', undefined, 'IMG_01.jpg'],
    ['a picked file gives its own name', 'blob:http://127.0.0.1:8080/1b2c', 'label.png', 'label.png'],
    ['a web photo without a name gets one', `data:image/jpeg;base64,${'A'.repeat(400)}`, undefined, `IMG_${now}.jpg`],
    ['a blob address without a name gets one', 'blob:http://127.0.0.1:8080/1b2c', undefined, `IMG_${now}.jpg`],
    ['a name longer than the service takes is replaced', '/p/x.jpg', `${'n'.repeat(256)}.jpg`, 'x.jpg'],
    ['a path ending in a separator gets one', '/p/dir/', undefined, `IMG_${now}.jpg`],
  ])('%s', (_name, path, name, expected) => {
    expect(uploadFileName(path, name, now)).toBe(expected);
  });
});

// The comma closes each address instead of separating them, so the last one carries it too.
it('imagesField ends every address with a comma and gives the empty text for none', () => {
  expect(imagesField(['https://s/a', 'https://s/b'])).toBe('https://s/a,https://s/b,');
  expect(imagesField([])).toBe('');
});
