import { sql, type Kysely } from 'kysely';
import type { Backend } from './db';

/** What a column is in each backend: times in milliseconds outgrow PostgreSQL's integer, not SQLite's. */
export interface ColumnTypes {
  /** A table's own id (SQLite's row id must be spelled INTEGER), a reference to one, and a time in milliseconds. */
  bigint: 'integer' | 'bigint';
}

export function columnTypes(backend: Backend): ColumnTypes {
  return { bigint: backend === 'sqlite' ? 'integer' : 'bigint' };
}

// Migrations build tables the typed schema does not know yet.
type AnyDb = Kysely<any>;

/**
 * Schema history, one list for both backends. Each entry runs once, in order, inside a transaction; the
 * database records how far it has come (SQLite in `user_version`, PostgreSQL in `schema_version`). Never
 * edit an entry that has shipped: add a new one. On SQLite each one makes exactly the tables earlier
 * releases made from plain SQL, so their databases carry on.
 */
export const migrations: ((db: AnyDb, backend: Backend) => Promise<void>)[] = [
  async (db, backend) => {
    const t = columnTypes(backend);
    const idColumn = (table: string) =>
      db.schema
        .createTable(table)
        .addColumn('id', t.bigint, (c) => (backend === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()));
    await idColumn('users')
      .addColumn('tel', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('birthday', 'text')
      .addColumn('gender', 'integer')
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('tokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .addColumn('last_used_at', t.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
    await db.schema
      .createTable('sms_codes')
      .addColumn('tel', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('sent_at', t.bigint, (c) => c.notNull())
      .addColumn('expires_at', t.bigint, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await idColumn('questions')
      .addColumn('user_id', t.bigint, (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('public_key', 'text', (c) => c.unique())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('sub_type', 'integer', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('medication_name', 'text')
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('inquiry_questions', 'text')
      .addColumn('inquiry_answers', 'text')
      .addColumn('first_reply', 'text')
      .addColumn('times', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('questions_user').on('questions').columns(['user_id', 'id']).execute();
    await idColumn('messages')
      .addColumn('question_id', t.bigint, (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('user', 'assistant')`))
      .addColumn('multi_role', 'text')
      .addColumn('multi_type', 'text', (c) => c.notNull().defaultTo('TEXT'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('command_type', 'text')
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('messages_question').on('messages').columns(['question_id', 'id']).execute();
    await db.schema
      .createTable('pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', t.bigint, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pictures_user').on('pictures').column('user_id').execute();
    await idColumn('feedback')
      .addColumn('user_id', t.bigint, (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('devices')
      .addColumn('unique_id', 'text', (c) => c.primaryKey())
      .addColumn('platform', 'text')
      .addColumn('app_version', 'text')
      .addColumn('first_seen_at', t.bigint, (c) => c.notNull())
      .addColumn('last_seen_at', t.bigint, (c) => c.notNull())
      .execute();
  },
  async (db, backend) => {
    const t = columnTypes(backend);
    // Pictures no question or feedback refers to are removed after a day; those already stored count as referred to.
    await db.schema.alterTable('pictures').addColumn('claimed_at', t.bigint).execute();
    await db.updateTable('pictures').set((eb) => ({ claimed_at: eb.ref('created_at') })).execute();
    await db.schema.createIndex('pictures_unclaimed').on('pictures').column('created_at').where(sql.ref('claimed_at'), 'is', null).execute();
    // Codes sent and wrong codes tried per number, for the daily budgets.
    await db.schema
      .createTable('sign_events')
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('code', 'wrong')`))
      .addColumn('at', t.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sign_events_tel').on('sign_events').columns(['tel', 'kind', 'at']).execute();
    await db.schema.createIndex('sign_events_at').on('sign_events').column('at').execute();
    await db.schema.createIndex('tokens_used').on('tokens').column('last_used_at').execute();
    await db.schema.createIndex('devices_seen').on('devices').column('last_seen_at').execute();
    await db.schema.createIndex('sms_codes_sent').on('sms_codes').column('sent_at').execute();
  },
  async (db) => {
    // Budget events outlive an account, so they are kept under a keyed hash of the number instead of the
    // number. Those written under the number itself are dropped (they would last a day at most).
    await db.deleteFrom('sign_events').execute();
    await db.schema.alterTable('sign_events').renameColumn('tel', 'tel_key').execute();
    // The hourly cap on codes for all numbers together.
    await db.schema.createIndex('sign_events_kind').on('sign_events').columns(['kind', 'at']).execute();
    // Tokens end a fixed time after they were issued, however often they are used.
    await db.schema.createIndex('tokens_created').on('tokens').column('created_at').execute();
    // Stored bytes per uploading address (a keyed hash of it) and per user, for the daily upload quotas.
    await db.schema.alterTable('pictures').addColumn('uploader', 'text').execute();
    await db.schema.createIndex('pictures_uploader').on('pictures').columns(['uploader', 'created_at']).execute();
    await db.schema.createIndex('pictures_user_time').on('pictures').columns(['user_id', 'created_at']).execute();
    // The hourly budgets for anonymous feedback and for devices seen the first time, across all addresses.
    await db.schema.createIndex('feedback_anonymous').on('feedback').column('created_at').where(sql.ref('user_id'), 'is', null).execute();
    await db.schema.createIndex('devices_first_seen').on('devices').column('first_seen_at').execute();
  },
  async (db, backend) => {
    const t = columnTypes(backend);
    // Picture files to remove, written in the same transaction that removes their rows: a crash between
    // the two leaves a note to finish, never a file nothing names.
    await db.schema
      .createTable('file_removals')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('at', t.bigint, (c) => c.notNull())
      .execute();
    // Deletions whose earlier page images may still be in the write-ahead log; done once it has been
    // checkpointed and truncated.
    await db.schema
      .createTable('log_scrubs')
      .addColumn('id', t.bigint, (c) => (backend === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()))
      .addColumn('requested_at', t.bigint, (c) => c.notNull())
      .execute();
  },
];
