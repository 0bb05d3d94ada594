import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type SqliteDatabase, type Transaction } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations';
import type { Schema } from './schema';

export type Backend = 'sqlite' | 'postgres';

/** A connection to the tables, or a transaction on them: every query of the repository runs on either. */
export type Db = Kysely<Schema> | Transaction<Schema>;

/**
 * The database behind the service: the embedded SQLite file in the data directory (the default), or a
 * PostgreSQL server shared by several service processes. The queries are the same for both.
 */
export interface Storage {
  readonly backend: Backend;
  readonly db: Kysely<Schema>;
  /**
   * Runs a check and the writes that depend on it as one step, as if nothing else ran meanwhile, in this
   * process or any other: SQLite takes the database's write lock first (`BEGIN IMMEDIATE`); PostgreSQL
   * serialises the steps that name the same `key` with a transaction-scoped advisory lock.
   */
  atomic<T>(key: string, fn: (db: Transaction<Schema>) => Promise<T>): Promise<T>;
  /** Inside a step begun by `atomic`, also takes what guards `key`, as a step of its own would. */
  lockWithin(tx: Transaction<Schema>, key: string): Promise<void>;
  /**
   * Runs `fn` only when no other process of the service is running it (a session advisory lock on
   * PostgreSQL; on SQLite the processes share the file's write lock anyway). False when it was skipped.
   */
  exclusively(name: string, fn: () => Promise<void>): Promise<boolean>;
  /**
   * Removes what deletions leave behind in the database's own files: SQLite's write-ahead log is folded
   * back and emptied. Never waits: false when a reader on another connection is in the way.
   */
  scrubLog(): Promise<boolean>;
  close(): Promise<void>;
}

const DB_FILE = 'tavimo.sqlite';

/** Why a database file cannot be opened, in words an operator can act on; undefined when nothing obvious is wrong. */
function openProblem(dataDir: string, file: string): string | undefined {
  const dir = fs.statSync(dataDir, { throwIfNoEntry: false });
  if (!dir) return `the data directory ${dataDir} does not exist`;
  if (!dir.isDirectory()) return `${dataDir} is not a directory`;
  try {
    fs.accessSync(dataDir, fs.constants.W_OK | fs.constants.X_OK);
  } catch (e) {
    return `the data directory ${dataDir} is not writable (${(e as NodeJS.ErrnoException).code ?? 'no access'})`;
  }
  const st = fs.statSync(file, { throwIfNoEntry: false });
  if (st && !st.isFile()) return `${file} is not a regular file`;
  if (st) {
    try {
      fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    } catch (e) {
      return `${file} is not readable and writable (${(e as NodeJS.ErrnoException).code ?? 'no access'})`;
    }
  }
  return undefined;
}

/** The database and its WAL and shared-memory files hold health data: readable by their owner only. */
function restrictFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch {
      // Not there yet: SQLite creates the WAL files with the database file's mode.
    }
  }
}

/** Opens the SQLite file of a data directory with the service's settings (also for tools that copy it). */
export function openSqliteFile(dataDir: string): Database.Database {
  const file = path.join(dataDir, DB_FILE);
  let raw: Database.Database;
  try {
    // Made with the owner-only mode before SQLite opens it, so it is never readable by others, not even briefly.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    restrictFiles(file);
    raw = new Database(file);
    raw.pragma('journal_mode = WAL');
  } catch (e) {
    const cause = openProblem(dataDir, file) ?? (e instanceof Error ? e.message : String(e));
    throw new Error(`cannot open the database ${file}: ${cause}`);
  }
  // FULL with WAL syncs the log at every commit: an acknowledged write survives a power cut, not only a crash.
  raw.pragma('synchronous = FULL');
  // Deleted rows are overwritten, so a deleted account's texts do not linger in free pages.
  raw.pragma('secure_delete = ON');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return raw;
}

/**
 * The SQLite file as the query builder sees it, with its statements kept by their text: the builder asks
 * for each one afresh, and preparing a statement costs more than running a short one. Bounded, for the
 * texts that vary with the number of values (a list of names, several rows at once).
 */
function withStatementCache(raw: Database.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

interface Step {
  fn: (tx: Transaction<Schema>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (e: unknown) => void;
}

/** Steps that share one commit at most: a steady flow of them must not keep the transaction open. */
const MAX_STEPS_PER_COMMIT = 256;

/**
 * The atomic steps of a SQLite file, committed together when they come faster than the disk syncs. Each
 * commit syncs the log (synchronous = FULL), a millisecond or more in which the process does nothing else;
 * so the steps that ask while a transaction is open join it, each inside a savepoint of its own (one that
 * fails is undone alone and fails alone), and each hears its result only once the commit that holds it is
 * on disk. One connection: the transaction holds it until it ends, so nothing else in this process runs
 * inside it, and the steps run one after another as they would in transactions of their own.
 */
function groupCommits(db: Kysely<Schema>, raw: Database.Database): Storage['atomic'] {
  const queue: Step[] = [];
  let running = false;

  async function commitQueued(): Promise<void> {
    running = true;
    try {
      while (queue.length > 0) {
        await db.connection().execute(async (conn) => {
          // The connection is inside the transaction begun here; the steps take it as one.
          const tx = conn as unknown as Transaction<Schema>;
          const done: { step: Step; value: unknown }[] = [];
          const failed: { step: Step; error: unknown }[] = [];
          try {
            await sql`BEGIN IMMEDIATE`.execute(conn);
          } catch (e) {
            for (const step of queue.splice(0, MAX_STEPS_PER_COMMIT)) step.reject(e);
            return;
          }
          let lost: unknown;
          while (queue.length > 0 && done.length + failed.length < MAX_STEPS_PER_COMMIT && lost === undefined) {
            const step = queue.shift() as Step;
            try {
              await sql`SAVEPOINT step`.execute(conn);
            } catch (e) {
              failed.push({ step, error: e });
              lost = e;
              break;
            }
            try {
              const value = await step.fn(tx);
              await sql`RELEASE step`.execute(conn);
              done.push({ step, value });
            } catch (e) {
              failed.push({ step, error: e });
              // Some failures (a full disk, an I/O error) end the whole transaction: the steps before
              // this one are gone with it.
              if (!raw.inTransaction) lost = e;
              else {
                try {
                  await sql`ROLLBACK TO step`.execute(conn);
                  await sql`RELEASE step`.execute(conn);
                } catch (undo) {
                  lost = undo;
                }
              }
            }
          }
          if (lost === undefined) {
            try {
              await sql`COMMIT`.execute(conn);
            } catch (e) {
              lost = e;
            }
          }
          if (lost !== undefined) {
            if (raw.inTransaction) await sql`ROLLBACK`.execute(conn).catch(() => undefined);
            for (const d of done) d.step.reject(lost);
          } else {
            for (const d of done) d.step.resolve(d.value);
          }
          for (const f of failed) f.step.reject(f.error);
        });
      }
    } finally {
      running = false;
    }
  }

  return <T>(_key: string, fn: (tx: Transaction<Schema>) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queue.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (!running) {
        commitQueued().catch((e: unknown) => {
          for (const step of queue.splice(0)) step.reject(e);
        });
      }
    });
}

async function openSqlite(dataDir: string): Promise<Storage> {
  const raw = openSqliteFile(dataDir);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
  const atomic = groupCommits(db, raw);
  await migrateSqlite(db, raw);
  restrictFiles(path.join(dataDir, DB_FILE));
  return {
    backend: 'sqlite',
    db,
    atomic,
    // The write lock taken at the step's start covers everything.
    lockWithin: async () => undefined,
    exclusively: async (_name, fn) => {
      await fn();
      return true;
    },
    scrubLog: async () => {
      // Through the same connection as every query, so not inside anyone's transaction.
      return db.connection().execute(async () => {
        const wait = Number(raw.pragma('busy_timeout', { simple: true }));
        let result: { busy: number; log: number } | undefined;
        try {
          raw.pragma('busy_timeout = 0');
          result = (raw.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number }[])[0];
        } catch {
          result = undefined;
        } finally {
          raw.pragma(`busy_timeout = ${wait}`);
        }
        return result !== undefined && result.busy === 0 && result.log === 0;
      });
    },
    close: () => db.destroy(),
  };
}

async function migrateSqlite(db: Kysely<Schema>, raw: Database.Database): Promise<void> {
  const current = Number(raw.pragma('user_version', { simple: true }));
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    await db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        // Another process may have come this far meanwhile.
        if (Number(raw.pragma('user_version', { simple: true })) === v) {
          await migrations[v](conn, 'sqlite');
          // PRAGMA takes no bound parameters; the value is our own loop counter.
          await sql.raw(`PRAGMA user_version = ${v + 1}`).execute(conn);
        }
        await sql`COMMIT`.execute(conn);
      } catch (e) {
        if (raw.inTransaction) await sql`ROLLBACK`.execute(conn);
        throw e;
      }
    });
  }
}

/** Any fixed number: the lock every service process takes to migrate, so that only one of them does. */
const MIGRATION_LOCK = 7_310_001;

async function openPostgres(url: string, lockSpace: string): Promise<Storage> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Times and ids are 64-bit integers, which the driver hands out as text unless told otherwise.
    types: { getTypeParser: ((oid: number, format?: string) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser },
  });
  // An idle connection that the server ends must not end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  // Advisory locks are the database's, not a schema's: named by the service, so that two on one database never wait on each other.
  const lockKey = (key: string) => sql`hashtextextended(${`${lockSpace}:${key}`}, 0)`;
  try {
    await migratePostgres(db);
  } catch (e) {
    await db.destroy();
    throw new Error(`cannot open the database ${redactUrl(url)}: ${e instanceof Error ? e.message : String(e)}`);
  }
  return {
    backend: 'postgres',
    db,
    atomic: (key, fn) =>
      db.transaction().execute(async (tx) => {
        await sql`SELECT pg_advisory_xact_lock(${lockKey(key)})`.execute(tx);
        return fn(tx);
      }),
    lockWithin: async (tx, key) => {
      await sql`SELECT pg_advisory_xact_lock(${lockKey(key)})`.execute(tx);
    },
    exclusively: (name, fn) =>
      db.connection().execute(async (conn) => {
        const got = await sql<{ ok: boolean }>`SELECT pg_try_advisory_lock(${lockKey(name)}) AS ok`.execute(conn);
        if (!got.rows[0]?.ok) return false;
        try {
          await fn();
        } finally {
          await sql`SELECT pg_advisory_unlock(${lockKey(name)})`.execute(conn);
        }
        return true;
      }),
    // The server's own files are its business; a deleted row's space is reused as usual.
    scrubLog: async () => true,
    close: () => db.destroy(),
  };
}

async function migratePostgres(db: Kysely<Schema>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(tx);
    const row = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(tx)).rows[0];
    const current = row?.version ?? 0;
    if (!row) await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(tx);
    if (current > migrations.length) {
      throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`);
    }
    for (let v = current; v < migrations.length; v++) await migrations[v](tx, 'postgres');
    await sql`UPDATE schema_version SET version = ${migrations.length}`.execute(tx);
  });
}

/** A database address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the configured PostgreSQL address';
  }
}

/** The database at `databaseUrl` (postgres://…), or the SQLite file in the data directory without one. */
export function openStorage(options: { dataDir: string; databaseUrl?: string; lockSpace?: string }): Promise<Storage> {
  return options.databaseUrl ? openPostgres(options.databaseUrl, options.lockSpace ?? 'tavimo') : openSqlite(options.dataDir);
}
