/*
 * Tests picture uploads from end to end against a service started anew for each test, and the job
 * queue on its own. Pictures go in through the service's upload helper and come back by URL; the
 * tests then compare bytes, headers, sizes and the files in the data directory. Expiry is tested
 * by moving the service's clock forward instead of waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { JobQueue, MAX_LONG_SIDE, MAX_SHORT_SIDE } from './pictures';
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
  // sharp writes no metadata unless told to, so the tags are added explicitly. IFD0 holds the tags
  // of the image itself, IFD3 the GPS ones.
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
    // The markers must be readable in the upload, or their absence from the served bytes would
    // prove nothing.
    for (const text of hidden) expect(input.includes(text)).toBe(true);
    const res = await svc.upload(input);
    const { bytes, cache } = await served(res.result as string);
    for (const text of hidden) expect(bytes.includes(text)).toBe(false);
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    expect(cache).toMatch(/^private\b/);
  });

  // Each input begins with bytes that pass for a JPEG or PNG signature, so the refusal has to come
  // from reading the header or decoding.
  it.each<[string, Buffer]>([
    ['an 8-byte PNG signature with nothing behind it', TINY_PNG.subarray(0, 8)],
    ['a JPEG cut off halfway', TINY_JPEG.subarray(0, Math.floor(TINY_JPEG.length / 2))],
    ['an SVG under a PNG signature', Buffer.concat([TINY_PNG.subarray(0, 8), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')])],
  ])('refuses %s and stores nothing', async (_name, bytes) => {
    expect(await svc.upload(bytes)).toEqual({ error: 'BAD_REQUEST' });
    // The whole directory is listed, so a leftover temporary file would fail this too.
    expect(fs.readdirSync(path.join(svc.dataDir, 'pictures'))).toEqual([]);
  });

  it('refuses small files that claim huge pictures from their header, posted together, while pictures are served and stored', async () => {
    const plain = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 200, g: 200, b: 200 } } });
    // One claim per format, all above MAX_PIXELS: about 67 million, 64 million, and 6000 x 4001 =
    // 24,006,000, just past the limit of 24,000,000.
    const bombs = [
      await plain(8192, 8192).webp({ lossless: true }).toBuffer(),
      await plain(8000, 8000).jpeg({ progressive: true, quality: 30 }).toBuffer(),
      await plain(6000, 4001).png().toBuffer(),
    ];
    expect(bombs[0].length).toBeLessThan(4096);
    const stored = (await svc.upload(TINY_JPEG)).result as string;
    // Not awaited yet, so nine uploads are under way while the next line fetches one picture and
    // stores another.
    const answers = Promise.all([...bombs, ...bombs, ...bombs].map((b) => svc.upload(b)));
    const [servedNow, uploadedNow] = await Promise.all([served(stored), svc.upload(TINY_PNG)]);
    expect(servedNow.bytes.length).toBeGreaterThan(0);
    expect(typeof uploadedNow.result).toBe('string');
    expect(await answers).toEqual(Array(9).fill({ error: 'BAD_REQUEST' }));
    // The two tiny pictures; none of the nine refused uploads left a file.
    expect(fs.readdirSync(path.join(svc.dataDir, 'pictures'))).toHaveLength(2);
  }, 30_000);

  // The first case scales by 1080 / 1600 = 0.675, so 3000 becomes 2025. The strip is bound by its
  // long side: 4096 / 6000 turns 800 into 546. In the last case both bounds allow more than the
  // original, and the scale stops at 1.
  it.each<[string, number, number, number | undefined, [number, number]]>([
    ['a tall photo', 1600, 3000, undefined, [MAX_SHORT_SIDE, 2025]],
    ['a photo the camera held sideways, turned upright first', 3000, 1600, 6, [MAX_SHORT_SIDE, 2025]],
    ['a long strip, by its long side', 6000, 800, undefined, [MAX_LONG_SIDE, 546]],
    ['a photo as the app sends it keeps its size', 800, 1067, undefined, [800, 1067]],
  ])('%s: stored within the size the app shows', async (_name, width, height, orientation, [w, h]) => {
    let image = sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 160 } } }).jpeg();
    // Sets only the orientation tag; the pixels stay 3000 x 1600, and the service has to swap the
    // sides before it computes the size.
    if (orientation) image = image.withMetadata({ orientation });
    const res = await svc.upload(await image.toBuffer());
    const meta = await sharp((await served(res.result as string)).bytes).metadata();
    expect([meta.width, meta.height]).toEqual([w, h]);
  });

  it('a re-encoding lane runs at most its share at once and turns work away once its line is full', async () => {
    const queue = new JobQueue(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const job = () =>
      new Promise<string>((resolve) => {
        // A promise's executor runs at once, so the count rises the moment the queue starts the
        // job.
        most = Math.max(most, ++running);
        releases.push(() => {
          running--;
          resolve('done');
        });
      });
    // run() takes a turn or a place in line before it first waits, so these three calls have
    // already filled both turns and the single waiting place.
    const taken = [queue.run(job), queue.run(job), queue.run(job)];
    expect(queue.hasRoom).toBe(false);
    expect(await queue.run(job)).toBeUndefined();
    while (releases.length > 0 || running > 0) {
      // Gives the queue time to pass a finished job's turn on, so that the waiting job can start
      // and add its own release before the list is looked at again.
      await new Promise((r) => setImmediate(r));
      releases.shift()?.();
    }
    expect(await Promise.all(taken)).toEqual(['done', 'done', 'done']);
    // Exactly 2 shows both that the limit held and that the jobs did overlap.
    expect(most).toBe(2);
    expect(queue.hasRoom).toBe(true);
  });

  it('removes a picture that no question or feedback has used within a day, and keeps the used ones', async () => {
    const token = await svc.signIn('13800000021');
    const url = async (as = token) => (await svc.upload(TINY_JPEG, as)).result as string;
    const [unused, forQuestion, forMessage, lateButUsed] = [await url(), await url(), await url(), await url()];
    const forFeedback = await url('');
    // The list ends in a comma here, while the message below sends a bare URL; both forms must
    // count as use.
    const qid = (await svc.post(`/api/v1/consultation/new?token=${token}`, { type: '2', question: '', images: `${forQuestion},` })).id as number;
    // Feedback is welcome signed out, and its photos are kept too.
    expect(await svc.post('/api/v1/my/feedback', { content: '页面有个错别字', images: `${forFeedback},` })).toEqual({ result: true });
    await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '看看这张', imagesStr: forMessage, userCommandType: null });
    // 23 hours on, the fourth picture is still within its day, so using it now must keep it.
    svc.clock.now += 23 * 3600 * 1000;
    await svc.post(`/api/v1/consultation/new?token=${token}`, { type: '2', question: '', images: `${lateButUsed},` });

    // Now 24 hours and one second after the first uploads, just past the day.
    svc.clock.now += 3600 * 1000 + 1000;
    // Uploaded after the jump, so it is new by the service's clock and must stay although nothing
    // uses it.
    const fresh = await url();

    expect((await fetch(unused)).status).toBe(404);
    for (const kept of [forQuestion, forFeedback, forMessage, lateButUsed, fresh]) expect((await fetch(kept)).status).toBe(200);
    // Comparing the exact set of names shows that the unused picture is gone from the disk and not
    // merely unreachable. Both sides are sorted because the order of creation does not matter.
    expect(fs.readdirSync(path.join(svc.dataDir, 'pictures')).sort()).toEqual(
      [forQuestion, forFeedback, forMessage, lateButUsed, fresh].map((u) => u.slice(u.lastIndexOf('/') + 1)).sort(),
    );
  });
});
