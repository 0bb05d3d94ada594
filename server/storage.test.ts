import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from './app';
import { startService, TEST_BACKEND, TINY_JPEG, type TestService } from './test_support';

const dbFile = (dataDir: string) => path.join(dataDir, 'tavimo.sqlite');

describe('answers and a failing database', () => {
  let svc: TestService;
  let token: string;
  let qid: number;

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
      await svc.sql(
        "CREATE TRIGGER full_disk BEFORE INSERT ON messages WHEN NEW.role = 'assistant' BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END",
      );
    } else {
      await svc.sql(
        "CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.role = 'assistant' THEN RAISE EXCEPTION 'could not extend file: No space left on device'; END IF; RETURN NEW; END $$",
      );
      await svc.sql('CREATE TRIGGER full_disk BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION full_disk()');
    }
  }

  const send = (command: string | null) =>
    svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '晚上睡不着怎么办', imagesStr: '', userCommandType: command });

  it('ends a streamed answer it could not store with an error event instead of "done"', async () => {
    await send(null);
    await failAnswerWrites();
    const s = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
    expect(s.events.some((e) => typeof e.text === 'string')).toBe(true);
    expect(s.events.filter((e) => 'done' in e)).toEqual([]);
    expect(s.events.at(-1)).toEqual({ error: 'SERVER_ERROR' });
  });

  it('does not hand out cards it could not store', async () => {
    await send('REQUEST_DIAGNOSIS');
    await failAnswerWrites();
    const res = await fetch(`${svc.base}/api/v2/consultation/requestStructed?questionId=${qid}&token=${token}`, { method: 'POST' });
    expect(await res.json()).toEqual({ error: 'SERVER_ERROR' });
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
      const mode = (p: string) => fs.statSync(p).mode & 0o777;
      expect(mode(svc.dataDir)).toBe(0o700);
      expect(mode(path.join(svc.dataDir, 'pictures'))).toBe(0o700);
      const files = svc.backend === 'sqlite' ? ['tavimo.sqlite', 'tavimo.sqlite-wal', 'code-secret.key'] : ['code-secret.key'];
      for (const f of files) expect([f, mode(path.join(svc.dataDir, f))]).toEqual([f, 0o600]);
      expect(mode(path.join(svc.dataDir, 'pictures', url.slice(url.lastIndexOf('/') + 1)))).toBe(0o600);
    } finally {
      await svc.close();
    }
  });

  it('names the database file and the cause when it cannot be opened', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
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
