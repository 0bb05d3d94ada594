/*
 * Exercises taking, picking, uploading and removing photos on the /dev_gallery page, with
 * Chromium's fake camera as the device. The uploads are observed on both sides: recordUploads
 * wraps fetch inside the page and keeps copies of the files sent, and one test also downloads the
 * stored picture. hasExif and isJpeg then judge the raw bytes, while galleryJpeg supplies an input
 * known to carry EXIF. The tests are split into two groups because the camera permission is set
 * for the whole browser context.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test } from './fixtures';

// Chromium's fake camera: a moving test pattern in place of a device. Whether the page may use it is the
// test's grant: without the flag that answers prompts with yes, a camera not granted is refused.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] } });

interface SentUpload {
  filename: string;
  partName: string;
  /** The file part's bytes, base64. */
  file: string;
}

/**
 * Keeps what the app hands to fetch for each upload: the browser reports no body for a request whose
 * form holds a file, so the test reads the form itself.
 */
async function recordUploads(page: Page): Promise<() => Promise<{ filename: string; partName: string; file: Buffer }[]>> {
  // An init script runs in each new document before the page's own scripts. recordUploads must
  // therefore be called before the goto, and a reload would start again with an empty list.
  await page.addInitScript(() => {
    const sent: SentUpload[] = [];
    Object.assign(window, { __uploads: sent });
    // Kept so that the wrapper can pass each call on: the upload really happens and the app sees
    // the real response.
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const body = init?.body;
      if (String(input).includes('/uploadImage') && body instanceof FormData) {
        const file = body.get('file');
        if (file instanceof File) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          // The bytes have to leave the page as a serialisable value, hence base64. btoa takes
          // characters up to 0xFF, so each byte becomes one character first.
          let text = '';
          for (const b of bytes) text += String.fromCharCode(b);
          sent.push({ filename: String(body.get('filename')), partName: file.name, file: btoa(text) });
        }
      }
      return original(input, init);
    };
  });
  return async () => {
    // Runs in the page and copies the list out as it stands at that moment; call it once the
    // upload has finished.
    const sent = await page.evaluate(() => (window as unknown as { __uploads: SentUpload[] }).__uploads);
    return sent.map((u) => ({ ...u, file: Buffer.from(u.file, 'base64') }));
  };
}

/** Whether a JPEG carries an EXIF block (an APP1 segment starting "Exif"). */
function hasExif(jpeg: Buffer): boolean {
  // Starts past the two bytes FF D8 that open a JPEG. From there each segment is FF, a marker
  // byte, a two-byte big-endian length and its data.
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    // DA starts the scan, where compressed image data follows instead of further header segments,
    // so the search ends here.
    if (marker === 0xda) return false;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xe1 && jpeg.subarray(at + 4, at + 8).toString('latin1') === 'Exif') return true;
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 puts the next one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  return false;
}

const isJpeg = (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** A 1600 × 1200 JPEG with a camera's EXIF block, as a phone's gallery holds. */
async function galleryJpeg(): Promise<Buffer> {
  const file = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'TestCam', Model: 'T1' } })
    .toBuffer();
  // Without this check, a fixture that had no EXIF to begin with would let the tests for its
  // removal pass while proving nothing.
  if (!hasExif(file)) throw new Error('the fixture should carry EXIF');
  return file;
}

async function openGallery(page: Page, url: string): Promise<void> {
  await page.goto(url + '/dev_gallery');
  await expect(page.getByText('上传图片(可选,0/8)')).toBeVisible();
}

async function pickFromGallery(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByTestId('camera-live')).toBeVisible();
  // The listener is set up before the click that opens the chooser, otherwise the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/jpeg', buffer: file.buffer });
  // Picking a file closes the camera without a preview step; callers can go on with the grid
  // straight away.
  await expect(page.getByTestId('camera-page')).toHaveCount(0);
}

test.describe('with the camera allowed', () => {
  test.use({ permissions: ['camera'] });

  test('a photo taken with the browser camera is previewed, kept and uploaded as a JPEG without EXIF', async ({ page, service, consoleLines }) => {
    const uploads = await recordUploads(page);
    await openGallery(page, service.url);
    // A double tap opens one camera: a single close of it lands on the grid below.
    await page.getByRole('button', { name: '添加图片' }).dblclick();
    await expect(page.getByTestId('camera-live')).toBeVisible();
    // readyState 4 is HAVE_ENOUGH_DATA: the video has frames to show, so the shutter does not fire
    // on an empty picture.
    await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
    await expect.poll(() => consoleLines.some((l) => l.includes('"camera_permisson":"PermissionStatus.granted"'))).toBe(true);

    await page.getByRole('button', { name: '拍照' }).click();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    // Close goes back to the live view; the second photo is kept.
    await page.getByRole('button', { name: '重新拍摄' }).click();
    await expect(page.getByTestId('camera-preview')).toHaveCount(0);
    await page.getByRole('button', { name: '拍照' }).click();
    await page.getByRole('button', { name: '使用照片' }).click();

    await expect(page.getByText('上传图片(可选,1/8)')).toBeVisible();
    await expect(page.getByRole('button', { name: '查看图片' })).toBeVisible();
    await expect(page.getByTestId('upload-state')).toHaveText('上传状态：ready 1');
    // Two shots were taken, one discarded and one kept, and both are counted as events although a
    // single photo reaches the grid.
    expect(consoleLines.filter((l) => l.includes('analytics event camera_take_photo'))).toHaveLength(2);

    const [sent] = await uploads();
    expect(sent.filename).toMatch(/^IMG_\d+\.jpg$/);
    expect(sent.partName).toBe(sent.filename);
    expect(isJpeg(sent.file)).toBe(true);
    expect(hasExif(sent.file)).toBe(false);

    // The element lists addresses with a comma after each. With one photo, dropping the final
    // comma leaves one plain address to fetch.
    const address = (await page.getByTestId('upload-urls').textContent())?.replace(/,$/, '') ?? '';
    const stored = await (await page.request.get(address)).body();
    expect(isJpeg(stored)).toBe(true);
    expect(hasExif(stored)).toBe(false);

    await page.getByRole('button', { name: '查看图片' }).click();
    await expect(page.getByTestId('preview-network')).toBeVisible();
  });

  test('a JPEG picked in the file chooser is reduced to a short side of 800, stripped of EXIF and sent under its own name', async ({ page, service }) => {
    const uploads = await recordUploads(page);
    await openGallery(page, service.url);
    await pickFromGallery(page, { name: 'label.jpg', buffer: await galleryJpeg() });
    await expect(page.getByTestId('upload-state')).toHaveText('上传状态：ready 1');

    const [sent] = await uploads();
    expect(sent.filename).toBe('label.jpg');
    expect(hasExif(sent.file)).toBe(false);
    const meta = await sharp(sent.file).metadata();
    // The short side goes from 1200 to 800, a factor of 2/3, so the long side becomes 1600 × 2/3 =
    // 1066.7, rounded to 1067.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1067, 800]);
  });

  test('a photo whose upload fails shows its mark, uploads on a tap and can be removed', async ({ page, service }) => {
    await openGallery(page, service.url);
    // Set before the photo is picked, so the first upload is the one that fails. unroute needs the
    // same pattern to lift it again.
    await page.route('**/uploadImage**', (route) => route.fulfill({ status: 502, body: 'bad gateway' }));
    await pickFromGallery(page, { name: 'a.jpg', buffer: await galleryJpeg() });
    await expect(page.getByTestId('photo-failed')).toBeVisible();
    await expect(page.getByTestId('upload-state')).toHaveText('上传状态：failed');

    await page.unroute('**/uploadImage**');
    await page.getByRole('button', { name: '上传失败，点击重试' }).click();
    await expect(page.getByRole('button', { name: '查看图片' })).toBeVisible();
    await expect(page.getByTestId('upload-state')).toHaveText('上传状态：ready 1');

    await page.getByRole('button', { name: '删除图片' }).click();
    await expect(page.getByText('上传图片(可选,0/8)')).toBeVisible();
    await expect(page.getByTestId('photo-cell')).toHaveCount(0);
  });
});

test.describe('with the camera refused', () => {
  test.use({ permissions: [] });

  test('the page says so, and "去开启" asks again', async ({ page, service, consoleLines }) => {
    await openGallery(page, service.url);
    await page.getByRole('button', { name: '添加图片' }).click();
    await expect(page.getByText('您关闭了相机的权限')).toBeVisible();
    await expect(page.getByTestId('camera-live')).toHaveCount(0);
    expect(consoleLines.some((l) => l.includes('"camera_permisson":"PermissionStatus.denied"'))).toBe(true);

    await page.getByRole('button', { name: '去开启' }).click();
    // The first event came with the opening of the camera, the second comes from the tap. Counting
    // to 2 proves that the tap asked again, since the text on the page stays the same.
    await expect.poll(() => consoleLines.filter((l) => l.includes('analytics event camera_init_camera_permission')).length).toBe(2);
    await expect(page.getByText('您关闭了相机的权限')).toBeVisible();

    await page.getByRole('button', { name: '关闭相机' }).click();
    await expect(page.getByText('上传图片(可选,0/8)')).toBeVisible();
  });
});
