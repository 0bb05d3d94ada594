import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema history. Each entry runs once, in order, inside a transaction; `user_version` records how far
 * a database has come. Never edit an entry that has shipped: add a new one.
 */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tel TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    birthday TEXT,
    gender INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE sms_codes (
    tel TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    public_key TEXT UNIQUE,
    type INTEGER NOT NULL,
    sub_type INTEGER NOT NULL,
    question TEXT NOT NULL,
    medication_name TEXT,
    images TEXT NOT NULL DEFAULT '[]',
    inquiry_questions TEXT,
    inquiry_answers TEXT,
    first_reply TEXT,
    times INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX questions_user ON questions(user_id, id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
    multi_role TEXT,
    multi_type TEXT NOT NULL DEFAULT 'TEXT',
    content TEXT NOT NULL,
    command_type TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_question ON messages(question_id, id);
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX pictures_user ON pictures(user_id);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    unique_id TEXT PRIMARY KEY,
    platform TEXT,
    app_version TEXT,
    first_seen_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  `,
  `
  -- Pictures no question or feedback refers to are removed after a day; those already stored count as referred to.
  ALTER TABLE pictures ADD COLUMN claimed_at INTEGER;
  UPDATE pictures SET claimed_at = created_at;
  CREATE INDEX pictures_unclaimed ON pictures(created_at) WHERE claimed_at IS NULL;
  -- Codes sent and wrong codes tried per number, for the daily budgets.
  CREATE TABLE sign_events (
    tel TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('code', 'wrong')),
    at INTEGER NOT NULL
  );
  CREATE INDEX sign_events_tel ON sign_events(tel, kind, at);
  CREATE INDEX sign_events_at ON sign_events(at);
  CREATE INDEX tokens_used ON tokens(last_used_at);
  CREATE INDEX devices_seen ON devices(last_seen_at);
  CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
  `,
  `
  -- Budget events outlive an account, so they are kept under a keyed hash of the number instead of the
  -- number. Those written under the number itself are dropped (they would last a day at most).
  DELETE FROM sign_events;
  ALTER TABLE sign_events RENAME COLUMN tel TO tel_key;
  -- The hourly cap on codes for all numbers together.
  CREATE INDEX sign_events_kind ON sign_events(kind, at);
  -- Tokens end a fixed time after they were issued, however often they are used.
  CREATE INDEX tokens_created ON tokens(created_at);
  -- Stored bytes per uploading address (a keyed hash of it) and per user, for the daily upload quotas.
  ALTER TABLE pictures ADD COLUMN uploader TEXT;
  CREATE INDEX pictures_uploader ON pictures(uploader, created_at);
  CREATE INDEX pictures_user_time ON pictures(user_id, created_at);
  -- The hourly budgets for anonymous feedback and for devices seen the first time, across all addresses.
  CREATE INDEX feedback_anonymous ON feedback(created_at) WHERE user_id IS NULL;
  CREATE INDEX devices_first_seen ON devices(first_seen_at);
  `,
  `
  -- Picture files to remove, written in the same transaction that removes their rows: a crash between
  -- the two leaves a note to finish, never a file nothing names.
  CREATE TABLE file_removals (
    name TEXT PRIMARY KEY,
    at INTEGER NOT NULL
  );
  -- Deletions whose earlier page images may still be in the write-ahead log; done once it has been
  -- checkpointed and truncated.
  CREATE TABLE log_scrubs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    requested_at INTEGER NOT NULL
  );
  `,
];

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

export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, DB_FILE);
  let db: Db;
  try {
    // Made with the owner-only mode before SQLite opens it, so it is never readable by others, not even briefly.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    restrictFiles(file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } catch (e) {
    const cause = openProblem(dataDir, file) ?? (e instanceof Error ? e.message : String(e));
    throw new Error(`cannot open the database ${file}: ${cause}`);
  }
  // FULL with WAL syncs the log at every commit: an acknowledged write survives a power cut, not only a crash.
  db.pragma('synchronous = FULL');
  // Deleted rows are overwritten, so a deleted account's texts do not linger in free pages.
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  restrictFiles(file);
  return db;
}

export function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      // PRAGMA takes no bound parameters; the value is our own loop counter.
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
