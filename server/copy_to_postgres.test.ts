/*
 * Fills a SQLite-backed service through its own HTTP API, copies its database into an empty
 * PostgreSQL one, then starts a second service on the copy. Row counts are compared table by table
 * and the messages field by field. The second service must then accept the old tokens, return the
 * old history and profile, and take new questions. The source is stopped before the copy, so its
 * rows stay still while they are counted and compared.
 */
import { COPIED_TABLES, copySqliteToPostgres, SKIPPED_TABLES } from './copy_to_postgres';
import { freshPostgres, startService, TEST_BACKEND, TINY_JPEG, TINY_PNG } from './test_support';

// Without a PostgreSQL test backend the suite is reported as skipped, not failed.
(TEST_BACKEND === 'postgres' ? describe : describe.skip)('copying a SQLite database to PostgreSQL', () => {
  it('carries every row of every table over, and the service goes on from the copy', async () => {
    const source = await startService({}, 'sqlite');
    const target = await freshPostgres();
    try {
      // A filled database: two accounts with profiles, questions, answers, cards, pictures, feedback,
      // devices and budget events.
      const tokens = [await source.signIn('13800000301'), await source.signIn('13800000302')];
      await source.post(`/api/v1/my/profile?token=${tokens[0]}`, { name: '复制测试', birthday: '1990-03-05', gender: '2' });
      for (const [i, token] of tokens.entries()) {
        const picture = (await source.upload(i === 0 ? TINY_JPEG : TINY_PNG, token)).result as string;
        for (const question of ['这两天咳嗽，有白痰', '晚上睡不着怎么办']) {
          const qid = (await source.post(`/api/v1/consultation/new?token=${token}`, { type: '1', question, images: `${picture},` })).id as number;
          await source.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: question, imagesStr: '', userCommandType: null });
          await source.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
        }
      }
      await source.post('/api/v1/my/feedback', { content: '匿名反馈', images: '' });
      await source.get('/api/v1/config/registerDevice?uniqueId=dev-copy-1&platform=android&appVersion=1.0.0');
      await source.post('/api/v1/account/getValidateCodeByTel', { tel: '13800000303' });
      await source.post('/api/v1/account/signinAsTel', { tel: '13800000303', code: '000000' });
      await source.app.close();

      const copied = await copySqliteToPostgres(source.dataDir, target.databaseUrl);
      // SQLite's own bookkeeping tables start with 'sqlite_' and are left out of the comparison.
      const all = (await source.sql("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map((r) => r.name);
      // A table added later must be copied (or knowingly left out) too.
      expect([...COPIED_TABLES, ...SKIPPED_TABLES].sort()).toEqual(all.sort());

      // Same data directory, different database: only the rows have moved, and the files beside
      // them are shared.
      const copy = await startService({ dataDir: source.dataDir, databaseUrl: target.databaseUrl });
      for (const table of COPIED_TABLES) {
        const n = Number((await source.sql(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
        // The table name is part of both arrays so that a mismatch names its table. The copier's
        // reported count and the real count in the copy must both equal the source's.
        expect([table, copied[table], Number((await copy.sql(`SELECT COUNT(*) AS n FROM ${table}`))[0].n)]).toEqual([table, n, n]);
      }
      // Equal counts would also hold for 0 and 0, so these tables must have had something to
      // carry.
      for (const table of ['users', 'questions', 'messages', 'sign_events']) expect(copied[table]).toBeGreaterThan(0);
      const sample = 'SELECT id, question_id, role, multi_role, multi_type, content, command_type, created_at FROM messages ORDER BY id';
      expect(await copy.sql(sample)).toEqual(await source.sql(sample));

      // The copy is the service's database now: the same tokens, history and pictures, and new rows after the old ids.
      const records = (await copy.get(`/api/v1/consultation/list?page=1&token=${tokens[0]}`)).list as { id: number }[];
      expect(records).toHaveLength(2);
      expect(await copy.get(`/api/v1/my/profile?token=${tokens[0]}`)).toEqual({ name: '复制测试', birthday: '1990-03-05', gender: 2 });
      const fresh = await copy.post(`/api/v1/consultation/new?token=${tokens[1]}`, { type: '1', question: '复制之后的新问题', images: '' });
      // Rows copied with explicit ids do not advance a PostgreSQL sequence by themselves;
      // numbering has to continue after them, or a new question would collide with an old id.
      expect(fresh.id).toBeGreaterThan(Math.max(...records.map((r) => r.id)));
      // A second run must refuse a target that already has rows, not add to them.
      await expect(copySqliteToPostgres(source.dataDir, target.databaseUrl)).rejects.toThrow(/already holds rows/);
      await copy.close();
    } finally {
      await source.close();
      await target.drop();
    }
  });
});
