import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { startService, TINY_JPEG, TINY_PNG, type TestService } from './test_support';

let svc: TestService;

beforeEach(async () => {
  svc = await startService();
});

afterEach(async () => {
  await svc.close();
});

/** A photo as a phone takes it: EXIF with the camera and the place it was taken. */
async function photoWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 16, height: 12, channels: 3, background: { r: 180, g: 90, b: 40 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', ImageDescription: 'ward-7-bed-3' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2706/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 1752/100' },
    })
    .toBuffer();
}

async function served(url: string): Promise<{ bytes: Buffer; cache: string | null }> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return { bytes: Buffer.from(await res.arrayBuffer()), cache: res.headers.get('cache-control') };
}

describe('uploaded pictures', () => {
  it.each<[string, () => Promise<Buffer>, string[]]>([
    ['a JPEG with a script appended', async () => Buffer.concat([TINY_JPEG, Buffer.from('<?php system($_GET["c"]); ?>')]), ['<?php']],
    ['a photo with its camera and GPS position', photoWithGps, ['Exif', 'PhoneMaker', 'ward-7-bed-3']],
  ])('stores only the picture of %s, re-encoded, and serves it privately', async (_name, make, hidden) => {
    const input = await make();
    for (const text of hidden) expect(input.includes(text)).toBe(true);
    const res = await svc.upload(input);
    const { bytes, cache } = await served(res.result as string);
    for (const text of hidden) expect(bytes.includes(text)).toBe(false);
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    expect(cache).toMatch(/^private\b/);
  });

  it.each<[string, Buffer]>([
    ['an 8-byte PNG signature with nothing behind it', TINY_PNG.subarray(0, 8)],
    ['a JPEG cut off halfway', TINY_JPEG.subarray(0, Math.floor(TINY_JPEG.length / 2))],
    ['an SVG under a PNG signature', Buffer.concat([TINY_PNG.subarray(0, 8), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')])],
  ])('refuses %s and stores nothing', async (_name, bytes) => {
    expect(await svc.upload(bytes)).toEqual({ error: 'BAD_REQUEST' });
    expect(fs.readdirSync(path.join(svc.dataDir, 'pictures'))).toEqual([]);
  });

  it('removes a picture that no question or feedback has used within a day, and keeps the used ones', async () => {
    const token = await svc.signIn('13800000021');
    const url = async (as = token) => (await svc.upload(TINY_JPEG, as)).result as string;
    const [unused, forQuestion, forMessage, lateButUsed] = [await url(), await url(), await url(), await url()];
    const forFeedback = await url('');
    const qid = (await svc.post(`/api/v1/consultation/new?token=${token}`, { type: '2', question: '', images: `${forQuestion},` })).id as number;
    // Feedback is welcome signed out, and its photos are kept too.
    expect(await svc.post('/api/v1/my/feedback', { content: '页面有个错别字', images: `${forFeedback},` })).toEqual({ result: true });
    await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '看看这张', imagesStr: forMessage, userCommandType: null });
    svc.clock.now += 23 * 3600 * 1000;
    await svc.post(`/api/v1/consultation/new?token=${token}`, { type: '2', question: '', images: `${lateButUsed},` });

    svc.clock.now += 3600 * 1000 + 1000;
    const fresh = await url();

    expect((await fetch(unused)).status).toBe(404);
    for (const kept of [forQuestion, forFeedback, forMessage, lateButUsed, fresh]) expect((await fetch(kept)).status).toBe(200);
    expect(fs.readdirSync(path.join(svc.dataDir, 'pictures')).sort()).toEqual(
      [forQuestion, forFeedback, forMessage, lateButUsed, fresh].map((u) => u.slice(u.lastIndexOf('/') + 1)).sort(),
    );
  });
});
