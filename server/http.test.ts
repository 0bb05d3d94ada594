/*
 * Drives a running service over real HTTP and raw sockets to check its limits on bodies,
 * connections and device records, and the headers and addresses it answers with. Each test starts
 * its own service with just the limits it needs lowered and leaves it in a shared variable, from
 * which the hook after each test closes it. Raw sockets are used where a normal client would not
 * misbehave as needed: a body that stalls, headers that never end, a connection that stays silent.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { BuiltinEngine } from './engine/builtin';
import { parseForm } from './params';
import { startService, TINY_JPEG, type TestService } from './test_support';

let svc: TestService | undefined;

afterEach(async () => {
  await svc?.close();
  // Cleared so that a test failing before its own service starts does not make this hook close the
  // previous one a second time.
  svc = undefined;
});

/**
 * Connects to the address in `base` but sends whatever Host the caller names, so the two can
 * disagree.
 */
function rawGet(base: string, pathAndQuery: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${pathAndQuery}`, { headers: { Host: host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('request bodies', () => {
  it('parses the worst form within the limit at once, so a concurrent request is answered at once', async () => {
    svc = await startService();
    // One name repeated as often as 256 KB allows, without a token: anyone can send it.
    const worst = 'a&'.repeat(128 * 1024 - 1);
    // 131,071 repeats of two bytes make 262,142, just under 256 KB (262,144). Each repeat must
    // come out as one list entry, with none added for the trailing separator.
    expect((parseForm(worst).a as unknown[]).length).toBe(128 * 1024 - 1);
    // Not awaited here, so that the small request below is sent while this one is still in
    // progress.
    const big = fetch(`${svc.base}/api/v1/my/feedback`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: worst });
    const started = performance.now();
    expect(await svc.get('/api/v1/config/checkUpdate')).toEqual({ update: false });
    // A loose bound, for a loaded machine: a parser that copies the list per repeat needs minutes here.
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(await (await big).json()).toEqual({ error: 'BAD_REQUEST' });
  });

  it('drops a connection whose body trickles in past the time limit, but leaves a longer answer stream alone', async () => {
    const slow = new BuiltinEngine(0);
    // The pause of 1200 ms is three times the 400 ms request limit set below, so the answer can
    // only arrive whole if that limit stops counting once the request has been received.
    slow.streamAnswer = async function* () {
      yield { text: '先想一想，', role: null };
      await new Promise((r) => setTimeout(r, 1200));
      yield { text: '再回答。', role: null };
    };
    svc = await startService({ requestTimeoutMs: 400, engine: slow });
    const token = await svc.signIn('13800000041');
    const qid = (await svc.post(`/api/v1/consultation/new?token=${token}`, { type: '1', question: '慢慢回答', images: '' })).id as number;
    await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '慢慢回答', imagesStr: '', userCommandType: null });
    // Started before the stalled upload and awaited after it, so both are open when the time limit
    // strikes.
    const stream = svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);

    const socket = net.connect(Number(new URL(svc.base).port), '127.0.0.1');
    // The headers are complete but promise 1000 bytes, of which only the 8 of `content=` are sent,
    // so it is the limit on the whole request that has to end this one.
    socket.write('POST /api/v1/my/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ncontent=');
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    const closed = await new Promise<boolean>((resolve) => {
      socket.on('close', () => resolve(true));
      // An error event without a listener would throw and end the test run; the close event that
      // follows an error still settles the promise.
      socket.on('error', () => undefined);
      setTimeout(() => resolve(false), 3000);
    });
    socket.destroy();
    expect(closed).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);

    const streamed = await stream;
    expect(streamed.events.map((e) => e.text ?? '').join('')).toBe('先想一想，再回答。');
    expect(streamed.events.at(-1)).toEqual({ done: true });
  });
});

describe('connections', () => {
  /** Resolves when the service closes the socket; one left open fails the test by its time limit. */
  function closed(socket: net.Socket): Promise<true> {
    return new Promise((resolve) => {
      socket.once('close', () => resolve(true));
      socket.on('error', () => undefined);
      // A socket nobody reads from may never see the end the service sent, and so never close.
      socket.resume();
    });
  }

  it('closes a connection past the share of its client address at once, and still takes other clients', async () => {
    svc = await startService({ connectionsPerAddress: 3 });
    const port = Number(new URL(svc.base).port);
    // The local address chooses which loopback address the connection comes from, so one machine
    // can appear as several clients.
    const connect = (localAddress: string) =>
      new Promise<net.Socket>((resolve) => {
        const s = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
      });
    const idle = [await connect('127.0.0.1'), await connect('127.0.0.1'), await connect('127.0.0.1')];
    // The system completes the handshake before the service sees the connection, so even the
    // fourth one connects first and is closed afterwards.
    const extra = await connect('127.0.0.1');
    expect(await closed(extra)).toBe(true);
    // Another client, from another loopback address, is answered.
    const other = await new Promise<number | undefined>((resolve) => {
      // Without an agent the request opens a connection of its own. A failure resolves to
      // undefined, so the status check below reports it instead of the test hanging.
      http.get(`${svc!.base}/api/v1/config/checkUpdate`, { localAddress: '127.0.0.2', agent: false }, (res) => resolve(res.statusCode)).on('error', () => resolve(undefined));
    });
    expect(other).toBe(200);
    // The three must stay open until here: they fill the share that the extra connection went
    // past.
    for (const s of idle) s.destroy();
  });

  it('closes a connection that sends nothing, or stops inside its headers, once the header time has passed', async () => {
    // Far below the time for a whole request, which a slow upload needs.
    svc = await startService({ headersTimeoutMs: 500 });
    const port = Number(new URL(svc.base).port);
    const silent = net.connect(port, '127.0.0.1');
    // The blank line that ends the headers is left out, so the server keeps waiting for more of
    // them.
    const partial = net.connect(port, '127.0.0.1', () => partial.write('GET /api/v1/config/checkUpdate HTTP/1.1\r\nHost: x\r\n'));
    expect(await Promise.all([closed(silent), closed(partial)])).toEqual([true, true]);
  }, 15_000);
});

describe('addresses and headers', () => {
  it('builds picture and artwork addresses from its own origin, never from the Host header', async () => {
    svc = await startService();
    // The request reaches the service but names a foreign host, which would show up in the picture
    // address if that were built from the header.
    const config = JSON.parse(await rawGet(svc.base, '/api/v1/config/registerDevice', 'attacker.example')) as { cards: { pic: string }[] };
    expect(new URL(config.cards[0].pic).origin).toBe(svc.base);
    const uploaded = (await svc.upload(TINY_JPEG)).result as string;
    expect(new URL(uploaded).origin).toBe(svc.base);
  });

  it('gives the web app and the policy pages a content security policy, and health data no cache', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tavimo</title>');
    try {
      svc = await startService({ webDir: web });
      // The directory holds only index.html, so this checks the policy on an app route that has no
      // file of its own.
      const app = await fetch(`${svc.base}/multi_chat?questionId=5`);
      // The pattern needs the directive to end right after 'self': a policy that also allowed
      // inline scripts would not match.
      expect(app.headers.get('content-security-policy')).toMatch(/(^|; )script-src 'self'(;|$)/);
      expect(app.headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
      const legal = await fetch(`${svc.base}/legal/privacy.html`);
      // The app on the web shows the policies in a frame of its own; no other site may.
      expect(legal.headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'self'(;|$)/);
      expect(legal.headers.get('content-security-policy')).toMatch(/(^|; )default-src 'none'(;|$)/);
      const token = await svc.signIn('13800000042');
      for (const p of [`/api/v1/my/profile?token=${token}`, `/api/v1/consultation/list?page=1&token=${token}`]) {
        expect((await fetch(`${svc.base}${p}`)).headers.get('cache-control')).toBe('no-store');
      }
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('device registration', () => {
  const deviceIds = async (s: TestService) => (await s.sql('SELECT unique_id FROM devices ORDER BY unique_id')).map((r) => r.unique_id);

  it('records only well-formed device ids, one row per device, and keeps the table bounded', async () => {
    svc = await startService({ maxDevices: 3 });
    const register = (uniqueId: string) => svc!.get(`/api/v1/config/registerDevice?uniqueId=${uniqueId}&platform=android&appVersion=1.0.0`);
    // Decoded, these hold a zero character, a line break, a space, accented letters and an emoji;
    // the last is well-formed but 129 characters long.
    for (const bad of ['%00abc', 'a%0Ab', 'a%20b', '%C3%A9t%C3%A9', '%F0%9F%98%80', 'x'.repeat(129)]) {
      // The app cannot start without its configuration, so a bad id is ignored, not refused.
      expect(Array.isArray((await register(bad)).ofenAsk)).toBe(true);
    }
    expect(await deviceIds(svc)).toEqual([]);
    for (const id of ['9774d56d682e549c', '9774d56d682e549c', 'dev-2', 'dev-3', 'dev-4']) {
      // Moves the service's clock on by a second per registration, so that the devices have
      // distinct times. The five calls name four devices for three places, and the one seen
      // longest ago gives way.
      svc.clock.now += 1000;
      await register(id);
    }
    expect(await deviceIds(svc)).toEqual(['dev-2', 'dev-3', 'dev-4']);
  });

  it('records new devices within the budgets per address and in all, and answers every registration', async () => {
    svc = await startService({ trustedProxies: ['127.0.0.1'], limits: { newDevicesPerAddressPerHour: 3, newDevicesPerHour: 5 } });
    const register = (uniqueId: string, from: string) =>
      svc!.get(`/api/v1/config/registerDevice?uniqueId=${uniqueId}`, { 'X-Forwarded-For': from });
    for (const id of ['a1', 'a2', 'a3', 'a4', 'a5']) expect(Array.isArray((await register(id, '203.0.113.1')).ofenAsk)).toBe(true);
    for (const id of ['b1', 'b2', 'b3']) expect(Array.isArray((await register(id, '203.0.113.2')).ofenAsk)).toBe(true);
    // The first address gets 3 of its 5 recorded. That leaves 2 of the 5 allowed in all, so b3 is
    // turned away although its own address has used only 2 of 3. The refused a4 and a5 must not
    // count towards the total, or b1 and b2 would be missing too.
    expect(await deviceIds(svc)).toEqual(['a1', 'a2', 'a3', 'b1', 'b2']);
  });
});
