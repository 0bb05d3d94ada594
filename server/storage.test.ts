/*
 * Checks what the service leaves in its database and data directory when writes fail, a deletion
 * is cut short, or the service stops. The tests work through the HTTP interface and then look
 * behind it, with SQL or by reading the files themselves. They run on SQLite or PostgreSQL, and
 * those that depend on SQLite's own files are skipped on the other. Stopping only `svc.app` leaves
 * the directory in place, so a test can inspect it or start a second service on it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createServer } from './app';
import { FilePictureStore, type PictureStore } from './pictures';
import { startService, TEST_BACKEND, TINY_JPEG, type TestService } from './test_support';

const dbFile = (dataDir: string) => path.join(dataDir, 'tavimo.sqlite');

describe('answers and a failing database', () => {
  let svc: TestService;
  let token: string;
  let qid: number;

  // The account and its question are created while writes still work; each test breaks the
  // database afterwards.
  beforeEach(async () => {
    svc = await startService();
    token = await svc.signIn('13800000031');
    qid = (await svc.post(`/api/v1/consultation/new?token=${token}`, { type: '1', question: '晚上睡不着怎么办', images: '' })).id as number;
  });

  afterEach(async () => {
    await svc.close();
  });

  /** From another connection, as a full disk would: every answer written from now on fails. */
  async function failAnswerWrites(): Promise<void> {
    if (svc.backend === 'sqlite') {
      // Only rows with the assistant's role fail, so the user's own messages can still be stored.
      await svc.sql(
        "CREATE TRIGGER full_disk BEFORE INSERT ON messages WHEN NEW.role = 'assistant' BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END",
      );
    } else {
      // PostgreSQL needs a function for the trigger to call. It has to return NEW, because a
      // BEFORE trigger that returns NULL silently drops the row.
      await svc.sql(
        "CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.role = 'assistant' THEN RAISE EXCEPTION 'could not extend file: No space left on device'; END IF; RETURN NEW; END $$",
      );
      await svc.sql('CREATE TRIGGER full_disk BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION full_disk()');
    }
  }

  // The command decides what is asked for: null is used before a streamed answer,
  // 'REQUEST_DIAGNOSIS' before the cards.
  const send = (command: string | null) =>
    svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '晚上睡不着怎么办', imagesStr: '', userCommandType: command });

  it('ends a streamed answer it could not store with an error event instead of "done"', async () => {
    await send(null);
    // Comes after the message is sent and before the answer is requested, so storing the answer is
    // the step that fails.
    await failAnswerWrites();
    const s = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
    // Text has already reached the client when storing fails, so the failure can only be told by
    // the last event; a "done" would present the answer as kept.
    expect(s.events.some((e) => typeof e.text === 'string')).toBe(true);
    expect(s.events.filter((e) => 'done' in e)).toEqual([]);
    expect(s.events.at(-1)).toEqual({ error: 'SERVER_ERROR' });
  });

  it('does not hand out cards it could not store', async () => {
    await send('REQUEST_DIAGNOSIS');
    await failAnswerWrites();
    const res = await fetch(`${svc.base}/api/v2/consultation/requestStructed?questionId=${qid}&token=${token}`, { method: 'POST' });
    // The whole body is compared, so cards sent along with the error would fail the test too.
    expect(await res.json()).toEqual({ error: 'SERVER_ERROR' });
  });
});

/** Waits until `done` holds (a bounded poll, not a time limit on the service). */
async function eventually(done: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  // Measured in real time, not on the service's clock. The condition is checked before the
  // deadline, so it is tried at least once, and the error comes only after a check that failed.
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error('the condition did not come true');
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function count(svc: TestService, sql: string): Promise<number> {
  // The query must name its result `n`. Number() is needed because a PostgreSQL count is a 64-bit
  // value that can arrive as a string.
  return Number((await svc.sql(sql))[0].n);
}

describe('deletion interrupted', () => {
  it('by a crash: the files of the deleted account, a half-written upload and files no row names are gone after a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
    const pictureDir = path.join(dataDir, 'pictures');
    const files = new FilePictureStore(pictureDir);
    let removing!: () => void;
    // The promise's function runs at once, so `removing` is set before the store below can call
    // it.
    const removalStarted = new Promise<void>((r) => (removing = r));
    // The process dies while the files are being removed: no removal ever finishes.
    const dying: PictureStore = {
      // Saving and reading go to the real store, so the pictures are real files in the directory
      // that the second service takes over.
      save: (bytes, type) => files.save(bytes, type),
      read: (name) => files.read(name),
      remove: () => {
        removing();
        // Never settles, so the service never learns that a file was removed and has to keep the
        // work on record for the next start.
        return new Promise<void>(() => undefined);
      },
      removeLeftovers: async () => 0,
    };
    const first = await startService({ dataDir, pictures: dying });
    const token = await first.signIn('13800000051');
    for (let i = 0; i < 20; i++) expect(typeof (await first.upload(TINY_JPEG, token)).result).toBe('string');
    // Uploaded without a token, so it belongs to no account and must outlive the deletion.
    const kept = (await first.upload(TINY_JPEG)).result as string;
    // Not awaited, as the answer may never come; the catch keeps the broken connection from
    // surfacing as an unhandled rejection.
    void first.post(`/api/v1/account/delete?token=${token}`, {}).catch(() => undefined);
    // Stopping any earlier could end the service before the deletion had reached the files.
    await removalStarted;
    await first.app.close();

    // utimesSync takes seconds. An hour is old enough for the cleanup to take a file as abandoned.
    const old = Date.now() / 1000 - 3600;
    const leftover = (name: string, mtime: number) => {
      fs.writeFileSync(path.join(pictureDir, name), 'x');
      fs.utimesSync(path.join(pictureDir, name), mtime, mtime);
    };
    leftover(`.${'a'.repeat(32)}.jpg.tmp`, old);
    leftover(`${'b'.repeat(32)}.png`, old);
    // Young: an upload that may be writing its row right now.
    leftover(`${'c'.repeat(32)}.jpg`, Date.now() / 1000);
    // 20 pictures of the account, the one kept and 3 leftovers: nothing had been removed when the
    // first service stopped.
    expect(fs.readdirSync(pictureDir)).toHaveLength(24);

    const second = await startService({ dataDir });
    try {
      // Both lists are sorted before they are joined, because the order of a directory listing is
      // not to be relied on.
      const expected = [`${'c'.repeat(32)}.jpg`, kept.slice(kept.lastIndexOf('/') + 1)].sort();
      await eventually(() => fs.readdirSync(pictureDir).sort().join() === expected.join());
      expect(await count(second, 'SELECT COUNT(*) AS n FROM file_removals')).toBe(0);
      // Only the path of the old address is used, since the second service has a base address of
      // its own.
      expect((await fetch(second.base + new URL(kept).pathname)).status).toBe(200);
    } finally {
      await second.close();
    }
  }, 30_000);

  // SQLite's write-ahead log and its readers; PostgreSQL keeps no such log in the data directory.
  (TEST_BACKEND === 'sqlite' ? it : it.skip)('by a reader on another connection: the service does not wait on it, and the log is emptied once the reader is done', async () => {
    const svc = await startService();
    const tel = '13899990177';
    const token = await svc.signIn(tel);
    await svc.post(`/api/v1/my/profile?token=${token}`, { name: '读者旁姓名', birthday: '1990-03-05', gender: '2' });
    const qid = (await svc.post(`/api/v1/consultation/new?token=${token}`, { type: '1', question: '读者旁问题内容', images: '' })).id as number;
    await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '读者旁问题内容', imagesStr: '', userCommandType: null });
    // A second service process on the same data, in the middle of a read.
    const reader = new Database(dbFile(svc.dataDir));
    // BEGIN alone does not pin anything in SQLite; the SELECT after it takes the snapshot, and
    // while that is open the log cannot be emptied.
    reader.exec('BEGIN');
    reader.prepare('SELECT COUNT(*) AS n FROM users').get();
    try {
      // Asked while the read is still open: the deletion has to answer without waiting for it.
      expect(await svc.post(`/api/v1/account/delete?token=${token}`, {})).toEqual({ result: true });
      expect(await svc.get('/api/v1/config/checkUpdate')).toEqual({ update: false });
      expect(await svc.get(`/api/v1/my/info?token=${token}`)).toEqual({ error: 'NOT_LOGIN' });
      // Not done while the log may still hold the account.
      expect(await count(svc, 'SELECT COUNT(*) AS n FROM log_scrubs')).toBe(1);
    } finally {
      // In a finally block so that the read ends even when an expectation fails; until it ends,
      // the wait below could not succeed.
      reader.exec('COMMIT');
      reader.close();
    }
    try {
      await eventually(async () => (await count(svc, 'SELECT COUNT(*) AS n FROM log_scrubs')) === 0);
      // The prefix also takes in the write-ahead log beside the main file, where deleted rows can
      // linger. The service is still running, so the emptying cannot be put down to a clean stop.
      const bytes = Buffer.concat(
        fs.readdirSync(svc.dataDir).filter((f) => f.startsWith('tavimo.sqlite')).map((f) => fs.readFileSync(path.join(svc.dataDir, f))),
      );
      for (const secret of [tel, '读者旁姓名', '读者旁问题内容']) expect([secret, bytes.includes(Buffer.from(secret))]).toEqual([secret, false]);
    } finally {
      await svc.close();
    }
  });
});

describe('sample views', () => {
  it('are counted in memory, shown at once and written in one go, not one write per view', async () => {
    const svc = await startService();
    // Reads the table itself, while `shown` asks the service; the gap between the two is the views
    // still held in memory.
    const stored = async () => Number((await svc.sql('SELECT times FROM questions WHERE id = 1'))[0].times);
    const shown = async () => ((await svc.get('/api/v1/config/registerDevice')).ofenAsk as { id: number; times: number }[]).find((s) => s.id === 1)?.times;
    try {
      const before = await stored();
      expect(await shown()).toBe(before);
      for (let i = 0; i < 30; i++) await svc.get('/api/v1/consultation/chat?questionId=1');
      expect(await shown()).toBe(before + 30);
      // Thirty views on, the row is unchanged. They are written when the service stops, which is
      // why the count is read again after the close.
      expect(await stored()).toBe(before);
      await svc.app.close();
      expect(await stored()).toBe(before + 30);
    } finally {
      await svc.close();
    }
  });
});

describe('the data directory', () => {
  // PostgreSQL's files are its server's, outside the data directory.
  (TEST_BACKEND === 'sqlite' ? it : it.skip)("leaves no trace of a deleted account's texts in the database files after a clean stop", async () => {
    const svc = await startService();
    const tel = '13899990123';
    const token = await svc.signIn(tel);
    await svc.post(`/api/v1/my/profile?token=${token}`, { name: '独特姓名甲乙', birthday: '1990-03-05', gender: '2' });
    const qid = (await svc.post(`/api/v1/consultation/new?token=${token}`, { type: '1', question: '独特问题内容丙丁', images: '' })).id as number;
    await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '独特问题内容丙丁', imagesStr: '', userCommandType: null });
    await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
    await svc.post('/api/v1/my/feedback', { content: '独特反馈文字戊己', images: '' });
    expect(await svc.post(`/api/v1/account/delete?token=${token}`, {})).toEqual({ result: true });
    // The files are read only after the stop, because the promise tested here is about a clean
    // stop.
    await svc.app.close();

    const bytes = Buffer.concat(
      fs.readdirSync(svc.dataDir).filter((f) => f.startsWith('tavimo.sqlite')).map((f) => fs.readFileSync(path.join(svc.dataDir, f))),
    );
    for (const secret of [tel, '独特姓名甲乙', '独特问题内容丙丁']) expect(bytes.includes(Buffer.from(secret))).toBe(false);
    // Anonymous feedback is not the account's and stays.
    expect(bytes.includes(Buffer.from('独特反馈文字戊己'))).toBe(true);
    fs.rmSync(svc.dataDir, { recursive: true, force: true });
  });

  it('is readable by its owner only, and so are the database and the pictures', async () => {
    const svc = await startService();
    try {
      const url = (await svc.upload(TINY_JPEG)).result as string;
      // The mask drops the file-type bits that `mode` also holds and leaves the permissions.
      const mode = (p: string) => fs.statSync(p).mode & 0o777;
      expect(mode(svc.dataDir)).toBe(0o700);
      expect(mode(path.join(svc.dataDir, 'pictures'))).toBe(0o700);
      // The write-ahead log is there while the service has the database open, so this is checked
      // before the stop.
      const files = svc.backend === 'sqlite' ? ['tavimo.sqlite', 'tavimo.sqlite-wal', 'code-secret.key'] : ['code-secret.key'];
      for (const f of files) expect([f, mode(path.join(svc.dataDir, f))]).toEqual([f, 0o600]);
      expect(mode(path.join(svc.dataDir, 'pictures', url.slice(url.lastIndexOf('/') + 1)))).toBe(0o600);
      // A key restored with a looser mode is made owner-only again at the next start.
      await svc.app.close();
      fs.chmodSync(path.join(svc.dataDir, 'code-secret.key'), 0o644);
      // Starting is what mends the mode, so the service is closed again at once.
      await (await createServer({ dataDir: svc.dataDir, webDir: svc.dataDir })).close();
      expect(mode(path.join(svc.dataDir, 'code-secret.key'))).toBe(0o600);
    } finally {
      await svc.close();
    }
  });

  it('names the database file and the cause when it cannot be opened', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
    // A directory in the database's place makes opening fail on either kind of disk, full or
    // empty, without touching permissions.
    fs.mkdirSync(dbFile(dataDir));
    try {
      await expect(createServer({ dataDir, webDir: dataDir })).rejects.toThrow(
        `cannot open the database ${dbFile(dataDir)}: ${dbFile(dataDir)} is not a regular file`,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
