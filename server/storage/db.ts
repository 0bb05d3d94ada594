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
];

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'tavimo.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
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
