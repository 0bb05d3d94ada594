import { sql } from 'kysely';
import { openStorage } from './storage/db';
import type { Schema } from './storage/schema';

/**
 * Every table, parents before the tables that refer to them. `log_scrubs` is not carried over: it notes
 * work on SQLite's own log file, which PostgreSQL does not have.
 */
export const COPIED_TABLES: (keyof Schema)[] = [
  'users',
  'tokens',
  'sms_codes',
  'questions',
  'messages',
  'pictures',
  'feedback',
  'devices',
  'sign_events',
  'file_removals',
];
export const SKIPPED_TABLES: (keyof Schema)[] = ['log_scrubs'];

/** Tables whose ids the database gives: its counter must go on after the copied ids. */
const WITH_IDS: (keyof Schema)[] = ['users', 'questions', 'messages', 'feedback'];

const BATCH = 500;

/**
 * Copies the SQLite database of a data directory into an empty PostgreSQL database, in one transaction:
 * every row of every table, ids kept. Both are brought to this service's schema first. Refuses a target
 * that holds any rows. Returns the rows copied per table.
 */
export async function copySqliteToPostgres(dataDir: string, databaseUrl: string, log: (line: string) => void = () => undefined): Promise<Record<string, number>> {
  const from = await openStorage({ dataDir });
  const to = await openStorage({ dataDir, databaseUrl });
  try {
    const copied: Record<string, number> = {};
    await to.db.transaction().execute(async (tx) => {
      for (const table of [...COPIED_TABLES, ...SKIPPED_TABLES]) {
        const row = await tx.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        if (Number(row.n) > 0) throw new Error(`the PostgreSQL database already holds rows in ${table}; copy into an empty one`);
      }
      for (const table of COPIED_TABLES) {
        let n = 0;
        // Read in the order of the table's key, a batch at a time, so that a large database is never held whole.
        for (let offset = 0; ; offset += BATCH) {
          const rows = await from.db
            .selectFrom(table)
            .selectAll()
            .orderBy(sql.raw('rowid'))
            .limit(BATCH)
            .offset(offset)
            .execute();
          if (rows.length === 0) break;
          // The rows are those of the same table, read with the same schema.
          await tx.insertInto(table).values(rows as never).execute();
          n += rows.length;
          if (rows.length < BATCH) break;
        }
        copied[table] = n;
        log(`${table}: ${n} rows`);
      }
      for (const table of WITH_IDS) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(tx);
      }
    });
    return copied;
  } finally {
    await Promise.all([from.close(), to.close()]);
  }
}

if (require.main === module) {
  const [dataDir, databaseUrl] = [process.env.TAVIMO_DATA_DIR, process.env.TAVIMO_DATABASE_URL];
  if (!dataDir || !databaseUrl) {
    process.stderr.write('usage: TAVIMO_DATA_DIR=<data directory> TAVIMO_DATABASE_URL=postgres://… npm run copy-to-postgres\n');
    process.exit(2);
  }
  copySqliteToPostgres(dataDir, databaseUrl, (line) => process.stdout.write(`${line}\n`)).then(
    () => process.stdout.write('copied; start the service with TAVIMO_DATABASE_URL set and the same TAVIMO_DATA_DIR\n'),
    (e: unknown) => {
      process.stderr.write(`copy failed, nothing was written: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
}
