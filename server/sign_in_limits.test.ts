/*
 * Drives a running service over HTTP to check when it refuses requests and when sign-in tokens
 * end. Time in these tests is mostly `clock.now`, a millisecond count they push forward by hand,
 * so a day's budget or a 180-day token is checked without waiting. The budget rows share one
 * runner: start a service, use the budget up, send one request more, then compare the refusal and
 * its `retryAfter`. Services are started per test, so no count carries over from one case to the
 * next.
 */
import type { CreateServerOptions } from './app';
import { DEV_CODE, startService, TINY_JPEG, type TestService } from './test_support';

const CODE_URL = '/api/v1/account/getValidateCodeByTel';
const SIGNIN_URL = '/api/v1/account/signinAsTel';
const TEL = '13912345678';
/**
 * In seconds, like `retryAfter`; the clock counts milliseconds, so steps on it are written in
 * thousands.
 */
const DAY_S = 24 * 3600;

/**
 * The padding keeps numbers at eleven digits: 7 gives 13700000007. Past 9999 they would grow
 * longer.
 */
const telNo = (i: number) => `1370000${String(i).padStart(4, '0')}`;
const askCode = (s: TestService, tel: string, headers?: Record<string, string>) => s.post(CODE_URL, { tel }, headers);
const signIn = (s: TestService, tel: string, code: string) => s.post(SIGNIN_URL, { tel, code });

const feedback = (s: TestService, from?: string) =>
  s.post('/api/v1/my/feedback', { content: '页面有个错别字', images: '' }, from ? { 'X-Forwarded-For': from } : {});

/**
 * Compares the whole answer, so a code refused too early fails during the preparation and is not
 * mistaken for the refusal under test.
 */
async function expectSent(s: TestService, tel: string): Promise<void> {
  expect(await askCode(s, tel)).toEqual({ result: true });
}

/**
 * One row of the table below. `exhaust` must leave the budget exactly full, with each of its own
 * requests accepted or refused as it states; `refused` then sends the one request that goes over.
 */
type Budget = [
  name: string,
  options: Partial<CreateServerOptions>,
  exhaust: (s: TestService) => Promise<void>,
  refused: (s: TestService) => Promise<Record<string, unknown>>,
  retryAfter: [min: number, max: number],
  /** Keys the refusal carries besides the two every refusal has. */
  extra?: Record<string, unknown>,
];

describe('budgets', () => {
  let svc: TestService | undefined;

  // The optional call covers a service that failed to start; clearing the variable keeps a later
  // failed start from closing the previous service a second time.
  afterEach(async () => {
    await svc?.close();
    svc = undefined;
  });

  it.each<Budget>([
    [
      'a second code for a number within the minute',
      {},
      async (s) => {
        await expectSent(s, TEL);
        // 20 of the 60 seconds are gone, which leaves exactly 40 to wait.
        s.clock.now += 20_000;
      },
      (s) => askCode(s, TEL),
      [40, 40],
      { codeWaiting: true },
    ],
    [
      'an eleventh code for a number within a day, although each came after the minute',
      {},
      async (s) => {
        // Steps of 61 s clear the one-minute rule, so only the daily budget can refuse. Ten steps
        // put the first code 610 s in the past, and the wait lasts until that code is a day old:
        // 86400 - 610 = 85790 s.
        for (let i = 0; i < 10; i++) {
          await expectSent(s, TEL);
          s.clock.now += 61_000;
        }
      },
      (s) => askCode(s, TEL),
      [DAY_S - 610, DAY_S - 610],
      // The tenth code, a minute old, can still sign in.
      { codeWaiting: true },
    ],
    [
      'the right code after twenty wrong ones for a number within a day, across fresh codes',
      {},
      async (s) => {
        // Five codes: the last is sent while one wrong code is still left, and then spent on it.
        for (const wrong of [5, 5, 5, 4, 1]) {
          // Five wrong tries lock a code, so twenty have to be spread over several. The fourth
          // code takes only four, which leaves the day's last wrong try for the fifth code.
          await expectSent(s, TEL);
          for (let i = 0; i < wrong; i++) expect(await signIn(s, TEL, '000000')).toEqual({ error: 'CODE_INVALID' });
          // Skipped after the last code, so the clock moves four times, 244 s in all. The first
          // wrong tries were made at the start, hence a wait of 86400 - 244 = 86156 s. The fifth
          // code has had one wrong try and is not locked, so it is the number's budget that
          // refuses the right code.
          if (wrong > 1) s.clock.now += 61_000;
        }
      },
      (s) => signIn(s, TEL, DEV_CODE),
      [DAY_S - 4 * 61, DAY_S - 4 * 61],
    ],
    [
      'a code for a number past its twenty wrong codes of the day, which no sign-in could use (nor the one still unlocked)',
      {},
      async (s) => {
        for (const wrong of [5, 5, 5, 4, 1]) {
          await expectSent(s, TEL);
          for (let i = 0; i < wrong; i++) expect(await signIn(s, TEL, '000000')).toEqual({ error: 'CODE_INVALID' });
          if (wrong > 1) s.clock.now += 61_000;
        }
        // Without this step the minute since the fifth code could be what refuses. It makes five
        // steps since the first wrong try: 86400 - 305 = 86095 s. The row has no `codeWaiting`,
        // since the code still unlocked can no longer sign in.
        s.clock.now += 61_000;
      },
      (s) => askCode(s, TEL),
      [DAY_S - 5 * 61, DAY_S - 5 * 61],
    ],
    [
      'an eleventh code for a number within a day after its account was deleted',
      {},
      async (s) => {
        // This sign-in uses the first of the ten codes, and the loop sends the other nine.
        const token = await s.signIn(TEL);
        for (let i = 0; i < 9; i++) {
          s.clock.now += 61_000;
          await expectSent(s, TEL);
        }
        // Deleting the account must not clear the number's count, or deleting and signing up again
        // would give ten more codes. The wait still runs from the first code, 610 s back.
        expect(await s.post(`/api/v1/account/delete?token=${token}`, {})).toEqual({ result: true });
        s.clock.now += 61_000;
      },
      (s) => askCode(s, TEL),
      [DAY_S - 10 * 61, DAY_S - 10 * 61],
    ],
    [
      'a code past the hourly cap for all numbers together',
      { limits: { codesPerHour: 3 } },
      async (s) => {
        // Different numbers keep the per-number rules out of it, and three codes are well below
        // the ten an address may ask for. The clock stands still, so the wait is the full hour.
        for (let i = 0; i < 3; i++) await expectSent(s, telNo(i));
      },
      (s) => askCode(s, telNo(3)),
      [3600, 3600],
    ],
    [
      'an eleventh number from one address within an hour, whatever it says it forwards',
      {},
      async (s) => {
        await expectSent(s, telNo(0));
        // Refused for the number: these cost the address nothing.
        for (let i = 0; i < 5; i++) expect((await askCode(s, telNo(0))).error).toBe('TOO_FREQUENT');
        // Nine more make ten for the address. Had the five refusals above been counted, the code
        // for `telNo(5)` would already be refused here.
        for (let i = 1; i < 10; i++) await expectSent(s, telNo(i));
      },
      (s) => askCode(s, telNo(10), { 'X-Forwarded-For': '203.0.113.9' }),
      [3500, 3600],
    ],
    [
      'a thirty-first sign-in attempt from one address within an hour',
      {},
      async (s) => {
        // No code was sent to these numbers, so each attempt is simply wrong. A new number each
        // time keeps the per-number budget of wrong codes out of play.
        for (let i = 0; i < 30; i++) expect(await signIn(s, telNo(i), '123456')).toEqual({ error: 'CODE_INVALID' });
      },
      (s) => signIn(s, telNo(30), '123456'),
      [3500, 3600],
    ],
    [
      'an upload past the address quota within an hour',
      { limits: { uploadsPerAddressPerHour: 3 } },
      async (s) => {
        for (let i = 0; i < 3; i++) expect(typeof (await s.upload(TINY_JPEG)).result).toBe('string');
      },
      (s) => s.upload(TINY_JPEG),
      [3500, 3600],
    ],
    [
      'an upload from an address past its stored bytes of the day, however few uploads it made',
      { limits: { uploadBytesPerAddressPerDay: 3 * TINY_JPEG.length } },
      async (s) => {
        // Three pictures fill the quota to the last byte and are still taken. The hour after each
        // keeps the hourly upload count from refusing; the first picture is then three hours old,
        // so 86400 - 10800 = 75600 s remain.
        for (let i = 0; i < 3; i++) {
          expect(typeof (await s.upload(TINY_JPEG)).result).toBe('string');
          s.clock.now += 3600_000;
        }
      },
      (s) => s.upload(TINY_JPEG),
      [DAY_S - 3 * 3600, DAY_S - 3 * 3600],
    ],
    [
      'an upload by a user past their stored bytes of the day',
      { limits: { uploadBytesPerUserPerDay: 2 * TINY_JPEG.length } },
      async (s) => {
        // The two uploads with this token fill the user's quota, while the address keeps its much
        // larger default.
        const token = await s.signIn(TEL);
        for (let i = 0; i < 2; i++) expect(typeof (await s.upload(TINY_JPEG, token)).result).toBe('string');
        // Signed out, the same address still has room.
        expect(typeof (await s.upload(TINY_JPEG)).result).toBe('string');
      },
      // Another sign-in of the same user (61 s later) is the same user.
      async (s) => s.upload(TINY_JPEG, await s.signIn(TEL)),
      [DAY_S - 61, DAY_S - 61],
    ],
    [
      'feedback without an account past the address budget',
      { limits: { anonymousFeedbackPerAddressPerHour: 3 } },
      async (s) => {
        for (let i = 0; i < 3; i++) expect(await feedback(s)).toEqual({ result: true });
      },
      (s) => feedback(s),
      [3500, 3600],
    ],
    [
      'feedback without an account past the hourly budget for all addresses',
      { trustedProxies: ['127.0.0.1'], limits: { anonymousFeedbackPerHour: 2 } },
      async (s) => {
        // Each address sends once, far below its own budget, so only the total for all addresses
        // can refuse. Ten minutes later 3600 - 600 = 3000 s are left.
        for (let i = 0; i < 2; i++) expect(await feedback(s, `203.0.113.${i}`)).toEqual({ result: true });
        s.clock.now += 600_000;
      },
      (s) => feedback(s, '203.0.113.99'),
      [3000, 3000],
    ],
  ])('refuses %s with TOO_FREQUENT and the seconds to wait', async (_name, options, exhaust, refused, [min, max], extra = {}) => {
    svc = await startService(options);
    await exhaust(svc);
    const res = await refused(svc);
    // The comparison is exact: in a row without `extra`, an answer that carried `codeWaiting`
    // would fail.
    expect(res).toEqual({ error: 'TOO_FREQUENT', retryAfter: expect.any(Number), ...extra });
    expect(res.retryAfter).toBeGreaterThanOrEqual(min);
    expect(res.retryAfter).toBeLessThanOrEqual(max);
  });

  // Both ways leave the first code unable to sign in, and only a code that still can holds back
  // the next one.
  it.each<[string, (s: TestService) => Promise<void>]>([
    ['spent by a sign-in', async (s) => expect((await signIn(s, TEL, DEV_CODE)).token).toEqual(expect.any(String))],
    [
      'locked by five wrong tries',
      async (s) => {
        for (let i = 0; i < 5; i++) await signIn(s, TEL, '000000');
      },
    ],
  ])('a code %s does not hold back the next one, which signs in', async (_name, useUp) => {
    svc = await startService();
    await expectSent(svc, TEL);
    // Well inside the minute, so the second code below goes out only because the first is used up.
    svc.clock.now += 10_000;
    await useUp(svc);
    await expectSent(svc, TEL);
    // The fresh code can still sign in, so it holds back a third one for its minute.
    expect(await askCode(svc, TEL)).toEqual({ error: 'TOO_FREQUENT', retryAfter: 60, codeWaiting: true });
    expect((await signIn(svc, TEL, DEV_CODE)).token).toEqual(expect.any(String));
  });

  it('says no code is waiting when the daily budget refuses', async () => {
    svc = await startService({ limits: { codesPerNumberPerDay: 1 } });
    await expectSent(svc, TEL);
    await signIn(svc, TEL, DEV_CODE);
    // The single code was spent, so neither the minute nor a waiting code plays a part; the clock
    // has not moved, so the wait is a whole day.
    expect(await askCode(svc, TEL)).toEqual({ error: 'TOO_FREQUENT', retryAfter: DAY_S });
  });

  it.each<[string, Partial<CreateServerOptions>, boolean]>([
    ['behind a listed proxy counts each client address on its own', { trustedProxies: ['127.0.0.0/8'] }, true],
    ['sent straight to the port by an unlisted sender counts for nothing', { trustedProxies: ['10.0.0.1'], trustProxyHops: 1 }, false],
  ])('a forwarding header %s', async (_name, options, believed) => {
    // With one code per address, the second request already shows whether two requests were
    // counted together.
    svc = await startService({ ...options, limits: { codesPerAddressPerHour: 1 } });
    const from = (addr: string) => ({ 'X-Forwarded-For': addr });
    expect(await askCode(svc, telNo(1), from('203.0.113.1'))).toEqual({ result: true });
    expect((await askCode(svc, telNo(2), from('203.0.113.1'))).error).toBe('TOO_FREQUENT');
    const other = await askCode(svc, telNo(3), from('203.0.113.2'));
    // A believed header makes this a new address with its own budget. An ignored one leaves all
    // three requests on the connection's own address, whose single code is gone.
    expect(other.error).toBe(believed ? undefined : 'TOO_FREQUENT');
  });

  it('remembers a spent address budget while thousands of other addresses come and go, and counts an IPv6 /56 as one', async () => {
    const s = await startService({ trustedProxies: ['127.0.0.1'], limits: { signInsPerAddressPerHour: 2 } });
    svc = s;
    // Client addresses through the listed proxy; a wrong code for a number without one writes nothing.
    const attempt = (address: string) => s.post(SIGNIN_URL, { tel: TEL, code: '123456' }, { 'X-Forwarded-For': address });
    for (let i = 0; i < 2; i++) expect(await attempt('198.51.100.7')).toEqual({ error: 'CODE_INVALID' });
    expect((await attempt('198.51.100.7')).error).toBe('TOO_FREQUENT');
    // Splits the index into the last two parts of the address, so all 6000 differ: 5999 becomes
    // 10.0.23.111.
    const others = Array.from({ length: 6000 }, (_, i) => `10.0.${i >> 8}.${i & 255}`);
    // Twenty workers take every twentieth address, worker 3 taking 3, 23, 43 and so on, so at most
    // twenty requests are open at a time.
    await Promise.all(Array.from({ length: 20 }, async (_, w) => {
      for (let i = w; i < others.length; i += 20) await attempt(others[i]);
    }));
    expect((await attempt('198.51.100.7')).error).toBe('TOO_FREQUENT');

    // A /56 ends after the first two digits of a full fourth group: ab01, ab7f and abff fall in
    // one network and share its two attempts, while ac00 starts the next.
    for (const a of ['2001:db8:1:ab01::1', '2001:db8:1:ab7f:ffff::2']) expect(await attempt(a)).toEqual({ error: 'CODE_INVALID' });
    expect((await attempt('2001:db8:1:abff::3')).error).toBe('TOO_FREQUENT');
    expect(await attempt('2001:db8:1:ac00::1')).toEqual({ error: 'CODE_INVALID' });
    // Six thousand sign-in attempts: on PostgreSQL and Redis each one is a few round trips.
  }, 90_000);
});

describe('tokens', () => {
  let svc: TestService;

  beforeEach(async () => {
    svc = await startService();
  });

  afterEach(async () => {
    await svc.close();
  });

  const DAY_MS = DAY_S * 1000;
  const info = (token: string) => svc.get(`/api/v1/my/info?token=${token}`);

  it('refuses a token unused for thirty days with NOT_LOGIN, keeps one in use, and signs in afresh', async () => {
    const token = await svc.signIn(TEL);
    // Each use within the thirty days starts them again.
    for (let i = 0; i < 3; i++) {
      // One minute short of the limit, three times over: the token reaches almost ninety days,
      // which only works if each lookup renews it.
      svc.clock.now += 30 * DAY_MS - 60_000;
      expect(await info(token)).toEqual({ username: '用户5678' });
    }
    // Exactly thirty days after the last use is already too late.
    svc.clock.now += 30 * DAY_MS;
    expect(await info(token)).toEqual({ error: 'NOT_LOGIN' });
    const fresh = await svc.signIn(TEL);
    expect(fresh).not.toBe(token);
    expect(await info(fresh)).toEqual({ username: '用户5678' });
    expect(await info(token)).toEqual({ error: 'NOT_LOGIN' });
  });

  it('ends a token 180 days after its sign-in however often it is used', async () => {
    const token = await svc.signIn(TEL);
    // Uses on days 29, 58, 87, 116, 145 and 174 never leave a gap of thirty days, so the idle rule
    // cannot end the token.
    for (let day = 29; day < 180; day += 29) {
      svc.clock.now += 29 * DAY_MS;
      // The day is compared along with the answer so that a failure shows when the token ended.
      expect([day, await info(token)]).toEqual([day, { username: '用户5678' }]);
    }
    // Day 181, after only seven idle days: just the 180-day limit can refuse here.
    svc.clock.now += 7 * DAY_MS;
    expect(await info(token)).toEqual({ error: 'NOT_LOGIN' });
  });

  it('ends the token it is sent with at sign-out, and only that one', async () => {
    // Two sign-ins of one number give two tokens that live side by side.
    const phone = await svc.signIn(TEL);
    const tablet = await svc.signIn(TEL);
    expect(await svc.post(`/api/v1/account/logout?token=${phone}`, {})).toEqual({ result: true });
    expect(await info(phone)).toEqual({ error: 'NOT_LOGIN' });
    expect(await info(tablet)).toEqual({ username: '用户5678' });
    // Signing out twice, or without a token, is still signed out.
    expect(await svc.post(`/api/v1/account/logout?token=${phone}`, {})).toEqual({ result: true });
    expect(await svc.post('/api/v1/account/logout', {})).toEqual({ result: true });
  });
});

describe('a failing SMS gateway', () => {
  it('answers SMS_FAILED, and a retry within the minute is TOO_FREQUENT with the seconds left', async () => {
    const svc = await startService({
      smsDevCode: undefined,
      smsSender: {
        send: async () => {
          throw new Error('gateway down');
        },
      },
    });
    try {
      expect(await askCode(svc, TEL)).toEqual({ error: 'SMS_FAILED' });
      // 45 of the 60 seconds have passed since the failed sending, which leaves the 15 expected
      // below.
      svc.clock.now += 45_000;
      // The gateway may have delivered it all the same: the code stands, and the minute with it.
      expect(await askCode(svc, TEL)).toEqual({ error: 'TOO_FREQUENT', retryAfter: 15, codeWaiting: true });
    } finally {
      await svc.close();
    }
  });
});
