/*
 * Checks how storage opened on a SQLite file groups atomic steps into shared commits. Each test
 * gets a fresh database in its own temporary directory, queues three steps at once and waits for
 * them all to settle. It then compares each step's outcome with the rows a second connection can
 * read, so uncommitted writes cannot pass for stored ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Transaction } from 'kysely';
import { TEST_BACKEND } from '../test_support';
import { openStorage, type Storage } from './db';
import type { Schema } from './schema';

(TEST_BACKEND === 'sqlite' ? describe : describe.skip)('atomic steps on SQLite', () => {
  let dataDir: string;
  let storage: Storage;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-db-'));
    storage = await openStorage({ dataDir });
  });

  afterEach(async () => {
    // Closed first, so the database file is no longer open when its directory is removed.
    await storage.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const addUser = (tx: Transaction<Schema>, tel: string) => tx.insertInto('users').values({ tel, name: tel, created_at: 1 }).execute();
  /** What another connection sees: only what is committed. */
  const committedTels = () => {
    const other = new Database(path.join(dataDir, 'tavimo.sqlite'), { readonly: true });
    try {
      return (other.prepare('SELECT tel FROM users ORDER BY tel').all() as { tel: string }[]).map((r) => r.tel);
    } finally {
      other.close();
    }
  };

  it('asked for together: each is undone and fails alone, and hears of success only once its write is committed', async () => {
    const seenAtSuccess: string[][] = [];
    // The three calls run without an await between them, so all are queued before the first BEGIN
    // finishes and share one transaction.
    const results = await Promise.allSettled([
      storage.atomic('a', (tx) => addUser(tx, '1')).then(() => seenAtSuccess.push(committedTels())),
      storage.atomic('b', async (tx) => {
        await addUser(tx, '2');
        throw new Error('refused');
      }),
      storage.atomic('c', (tx) => addUser(tx, '3')).then(() => seenAtSuccess.push(committedTels())),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('refused'));
    // Step a already sees '3': with a commit of its own it would have seen only '1'.
    for (const seen of seenAtSuccess) expect(seen).toEqual(['1', '3']);
    expect(committedTels()).toEqual(['1', '3']);
  });

  it('a failure that ends the whole transaction fails the steps that shared it; later steps go on', async () => {
    const results = await Promise.allSettled([
      storage.atomic('a', (tx) => addUser(tx, '1')),
      storage.atomic('b', async (tx) => {
        // What SQLite does by itself on a full disk or an I/O error.
        await sql`ROLLBACK`.execute(tx);
        throw new Error('disk I/O error');
      }),
      storage.atomic('c', (tx) => addUser(tx, '3')),
    ]);
    // Step a's insert worked but went with the rollback, so it gets b's error; c was still queued
    // and ran in a new transaction.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect((results[0] as PromiseRejectedResult).reason).toEqual(new Error('disk I/O error'));
    expect(committedTels()).toEqual(['3']);
  });
});
