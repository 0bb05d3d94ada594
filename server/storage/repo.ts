import { sql, type Selectable, type Transaction } from 'kysely';
import type { Db, Storage } from './db';
import type { MessagesTable, QuestionsTable, Schema, SmsCodesTable } from './schema';

/** Typed access to the tables, each query written once for both backends, with bound parameters. */

export interface UserRow {
  id: number;
  tel: string;
  name: string;
  birthday: string | null;
  gender: number | null;
}

export type QuestionRow = Selectable<QuestionsTable>;

export type MessageRow = Selectable<MessagesTable>;

export type SmsCodeRow = Selectable<SmsCodesTable>;

export interface NewAssistantEntry {
  multiRole: string | null;
  multiType: 'TEXT' | 'STRUCTED';
  content: string;
}

const USER_COLUMNS = ['id', 'tel', 'name', 'birthday', 'gender'] as const;
const DAY_MS = 24 * 3600 * 1000;

export class Repo {
  constructor(
    readonly storage: Storage,
    private readonly db: Db = storage.db,
    private readonly tx?: Transaction<Schema>,
  ) {}

  /**
   * Runs `fn` on a repository inside one atomic step (see `Storage.atomic`); `key` names what it guards.
   * Inside a step already, it joins that step.
   */
  async atomic<T>(key: string, fn: (tx: Repo) => Promise<T>): Promise<T> {
    if (this.tx) {
      await this.storage.lockWithin(this.tx, key);
      return fn(this);
    }
    return this.storage.atomic(key, (tx) => fn(new Repo(this.storage, tx, tx)));
  }

  // ---- users and tokens

  async userByTel(tel: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(USER_COLUMNS).where('tel', '=', tel).executeTakeFirst();
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  async createUser(tel: string, name: string, now: number): Promise<UserRow> {
    const row = await this.db.insertInto('users').values({ tel, name, created_at: now }).returning('id').executeTakeFirstOrThrow();
    return { id: row.id, tel, name, birthday: null, gender: null };
  }

  async saveProfile(userId: number, name: string, birthday: string, gender: number): Promise<void> {
    await this.db.updateTable('users').set({ name, birthday, gender }).where('id', '=', userId).execute();
  }

  async addToken(hash: string, userId: number, now: number): Promise<void> {
    await this.db.insertInto('tokens').values({ hash, user_id: userId, created_at: now, last_used_at: now }).execute();
  }

  async userByTokenHash(hash: string): Promise<(UserRow & { created_at: number; last_used_at: number }) | undefined> {
    return this.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.tel', 'u.name', 'u.birthday', 'u.gender', 't.created_at', 't.last_used_at'])
      .where('t.hash', '=', hash)
      .executeTakeFirst();
  }

  async touchToken(hash: string, now: number): Promise<void> {
    await this.db.updateTable('tokens').set({ last_used_at: now }).where('hash', '=', hash).execute();
  }

  async removeToken(hash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('hash', '=', hash).execute();
  }

  /**
   * Removes the user and, through the foreign keys, their tokens, questions, conversations and feedback.
   * The number's budget events stay until they age out (they are kept under a keyed hash, not the number),
   * so that deleting the account does not reset them.
   * Their picture files are noted in `file_removals` and the deletion in `log_scrubs`, in the same
   * step, so that a crash before the caller has removed the files or scrubbed the log leaves work
   * to finish rather than data nothing names. Returns the picture names and question ids.
   */
  async deleteUser(userId: number, now: number): Promise<{ pictures: string[]; questionIds: number[] }> {
    return this.atomic(`user:${userId}`, async (tx) => {
      const user = await tx.userById(userId);
      const pictures = (await tx.db.selectFrom('pictures').select('name').where('user_id', '=', userId).execute()).map((r) => r.name);
      const questionIds = (await tx.db.selectFrom('questions').select('id').where('user_id', '=', userId).execute()).map((r) => r.id);
      await tx.noteFileRemovals(pictures, now);
      await tx.db.insertInto('log_scrubs').values({ requested_at: now }).execute();
      await tx.db.deleteFrom('pictures').where('user_id', '=', userId).execute();
      await tx.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
      if (user) await tx.db.deleteFrom('sms_codes').where('tel', '=', user.tel).execute();
      await tx.db.deleteFrom('users').where('id', '=', userId).execute();
      return { pictures, questionIds };
    });
  }

  private async noteFileRemovals(names: string[], now: number): Promise<void> {
    if (names.length === 0) return;
    await this.db
      .insertInto('file_removals')
      .values(names.map((name) => ({ name, at: now })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }

  /** Picture files whose rows are gone and that are still to be removed. */
  async pendingFileRemovals(limit: number): Promise<string[]> {
    return (await this.db.selectFrom('file_removals').select('name').orderBy('at').limit(limit).execute()).map((r) => r.name);
  }

  async fileRemoved(name: string): Promise<void> {
    await this.db.deleteFrom('file_removals').where('name', '=', name).execute();
  }

  /** Whether a picture file is named by a row (stored or being removed). */
  async namesPicture(name: string): Promise<boolean> {
    const stored = await this.db.selectFrom('pictures').select('name').where('name', '=', name).executeTakeFirst();
    if (stored) return true;
    return (await this.db.selectFrom('file_removals').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
  }

  async logScrubPending(): Promise<boolean> {
    return (await this.db.selectFrom('log_scrubs').select('id').limit(1).executeTakeFirst()) !== undefined;
  }

  /**
   * Empties what the database's own files keep of deleted rows (see `Storage.scrubLog`); then the pending
   * deletions are done. Never waits: false says to try again.
   */
  async scrubLog(): Promise<boolean> {
    if (!(await this.storage.scrubLog())) return false;
    await this.db.deleteFrom('log_scrubs').execute();
    return true;
  }

  // ---- SMS codes

  async smsCode(tel: string): Promise<SmsCodeRow | undefined> {
    return this.db.selectFrom('sms_codes').select(['tel', 'code_hash', 'sent_at', 'expires_at', 'tries']).where('tel', '=', tel).executeTakeFirst();
  }

  async putSmsCode(tel: string, codeHash: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('sms_codes')
      .values({ tel, code_hash: codeHash, sent_at: now, expires_at: expiresAt, tries: 0 })
      .onConflict((oc) =>
        oc.column('tel').doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          sent_at: eb.ref('excluded.sent_at'),
          expires_at: eb.ref('excluded.expires_at'),
          tries: 0,
        })),
      )
      .execute();
  }

  async countSmsTry(tel: string): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('tel', '=', tel)
      .execute();
  }

  /** A code is good for one sign-in; the row stays so that the resend interval still holds. */
  async spendSmsCode(tel: string): Promise<void> {
    await this.db.updateTable('sms_codes').set({ code_hash: '', expires_at: 0 }).where('tel', '=', tel).execute();
  }

  /** Records a code sent to, or a wrong code tried for, a number (by its keyed hash, `telKey`). */
  async addSignEvent(telKey: string, kind: 'code' | 'wrong', now: number): Promise<void> {
    await this.db.insertInto('sign_events').values({ tel_key: telKey, kind, at: now }).execute();
  }

  /**
   * How long until one more event of this kind fits the budget of `max` per `windowMs` (0: it fits now):
   * the time until the max-th newest event leaves the window. A null key counts every number's events.
   */
  async signBudgetWait(telKey: string | null, kind: 'code' | 'wrong', max: number, windowMs: number, now: number): Promise<number> {
    let query = this.db.selectFrom('sign_events').select('at');
    if (telKey !== null) query = query.where('tel_key', '=', telKey);
    const row = await query
      .where('kind', '=', kind)
      .where('at', '>', now - windowMs)
      .orderBy('at', 'desc')
      .limit(1)
      .offset(max - 1)
      .executeTakeFirst();
    return row ? row.at + windowMs - now : 0;
  }

  // ---- devices

  /** One row per device; past `maxDevices` the device seen longest ago makes room for a new one. */
  async touchDevice(uniqueId: string, platform: string | null, appVersion: string | null, now: number, maxDevices: number): Promise<void> {
    await this.atomic('devices', async (tx) => {
      const known = (await tx.db.selectFrom('devices').select('unique_id').where('unique_id', '=', uniqueId).executeTakeFirst()) !== undefined;
      await tx.db
        .insertInto('devices')
        .values({ unique_id: uniqueId, platform, app_version: appVersion, first_seen_at: now, last_seen_at: now })
        .onConflict((oc) =>
          oc.column('unique_id').doUpdateSet((eb) => ({
            platform: eb.ref('excluded.platform'),
            app_version: eb.ref('excluded.app_version'),
            last_seen_at: eb.ref('excluded.last_seen_at'),
          })),
        )
        .execute();
      if (known) return;
      const over = (await tx.deviceCount()) - maxDevices;
      if (over <= 0) return;
      await tx.db
        .deleteFrom('devices')
        .where('unique_id', 'in', (eb) => eb.selectFrom('devices').select('unique_id').orderBy('last_seen_at').orderBy('first_seen_at').limit(over))
        .execute();
    });
  }

  async device(uniqueId: string): Promise<{ platform: string | null; app_version: string | null; last_seen_at: number } | undefined> {
    return this.db.selectFrom('devices').select(['platform', 'app_version', 'last_seen_at']).where('unique_id', '=', uniqueId).executeTakeFirst();
  }

  /** How long until one more device seen for the first time fits `max` per `windowMs` (0: now). */
  async newDeviceWait(max: number, windowMs: number, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('devices')
      .select('first_seen_at as at')
      .where('first_seen_at', '>', now - windowMs)
      .orderBy('first_seen_at', 'desc')
      .limit(1)
      .offset(max - 1)
      .executeTakeFirst();
    return row ? row.at + windowMs - now : 0;
  }

  async deviceCount(): Promise<number> {
    const row = await this.db.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  // ---- upkeep

  /** Drops what has outlived its use: budget events and codes older than a day, tokens idle or issued too long ago. */
  async prune(now: number, tokenIdleMs: number, tokenLifetimeMs: number): Promise<void> {
    await this.atomic('prune', async (tx) => {
      await tx.db.deleteFrom('sign_events').where('at', '<=', now - DAY_MS).execute();
      await tx.db.deleteFrom('sms_codes').where('sent_at', '<=', now - DAY_MS).execute();
      await tx.db
        .deleteFrom('tokens')
        .where((eb) => eb.or([eb('last_used_at', '<=', now - tokenIdleMs), eb('created_at', '<=', now - tokenLifetimeMs)]))
        .execute();
    });
  }

  // ---- questions

  async createQuestion(q: {
    userId: number | null;
    publicKey?: string;
    type: number;
    subType: number;
    question: string;
    medicationName: string | null;
    images: string[];
    times?: number;
    now: number;
  }): Promise<number> {
    const row = await this.db
      .insertInto('questions')
      .values({
        user_id: q.userId,
        public_key: q.publicKey ?? null,
        type: q.type,
        sub_type: q.subType,
        question: q.question,
        medication_name: q.medicationName,
        images: JSON.stringify(q.images),
        times: q.times ?? 0,
        created_at: q.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async question(id: number): Promise<QuestionRow | undefined> {
    return this.db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async questionByPublicKey(key: string): Promise<QuestionRow | undefined> {
    return this.db.selectFrom('questions').selectAll().where('public_key', '=', key).executeTakeFirst();
  }

  async publicQuestions(): Promise<QuestionRow[]> {
    return this.db.selectFrom('questions').selectAll().where('public_key', 'is not', null).orderBy('id').execute();
  }

  /** Adds views counted meanwhile, in one step. */
  async addViews(counts: ReadonlyMap<number, number>): Promise<void> {
    await this.atomic('views', async (tx) => {
      for (const [id, n] of counts) {
        await tx.db
          .updateTable('questions')
          .set((eb) => ({ times: eb('times', '+', n) }))
          .where('id', '=', id)
          .execute();
      }
    });
  }

  async listQuestions(userId: number, limit: number, offset: number): Promise<QuestionRow[]> {
    return this.db.selectFrom('questions').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute();
  }

  async setInquiryQuestions(id: number, json: string): Promise<void> {
    await this.db.updateTable('questions').set({ inquiry_questions: json }).where('id', '=', id).execute();
  }

  async setInquiryAnswers(id: number, json: string): Promise<void> {
    await this.db.updateTable('questions').set({ inquiry_answers: json }).where('id', '=', id).execute();
  }

  /**
   * Marks pictures as used by a question, message or feedback, so they are kept; one uploaded before
   * sign-in goes to the user who now uses it, so account deletion finds it. Someone else's picture is
   * left alone.
   */
  async claimPictures(userId: number | null, names: string[], now: number): Promise<void> {
    if (names.length === 0) return;
    await this.db
      .updateTable('pictures')
      .set((eb) => ({
        user_id: eb.fn.coalesce('user_id', sql<number | null>`${userId}`),
        claimed_at: eb.fn.coalesce('claimed_at', sql<number>`${now}`),
      }))
      .where('name', 'in', names)
      .where((eb) => (userId === null ? eb('user_id', 'is', null) : eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)])))
      .execute();
  }

  /**
   * Removes the rows of pictures uploaded before `cutoff` that nothing has claimed, noting their files in
   * `file_removals` in the same step, and returns their names.
   */
  async takeUnclaimedPictures(cutoff: number, now: number): Promise<string[]> {
    return this.atomic('unclaimed', async (tx) => {
      const rows = await tx.db.deleteFrom('pictures').where('claimed_at', 'is', null).where('created_at', '<', cutoff).returning('name').execute();
      const names = rows.map((r) => r.name);
      await tx.noteFileRemovals(names, now);
      return names;
    });
  }

  // ---- messages

  async messages(questionId: number): Promise<MessageRow[]> {
    return this.db.selectFrom('messages').selectAll().where('question_id', '=', questionId).orderBy('id').execute();
  }

  async countUserMessages(questionId: number): Promise<number> {
    const row = await this.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('question_id', '=', questionId)
      .where('role', '=', 'user')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async addUserMessage(questionId: number, contentJson: string, commandType: string | null, now: number): Promise<number> {
    const row = await this.db
      .insertInto('messages')
      .values({ question_id: questionId, role: 'user', multi_role: null, multi_type: 'TEXT', content: contentJson, command_type: commandType, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Stores a finished answer to the newest user message, replacing any earlier answer to it, in one
   * step: a reader sees the old answer or the new one, never a mix.
   */
  async replaceLastAnswer(questionId: number, entries: NewAssistantEntry[], firstReply: string | null, now: number): Promise<void> {
    await this.atomic(`question:${questionId}`, async (tx) => {
      const last = await tx.db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('question_id', '=', questionId)
        .where('role', '=', 'user')
        .executeTakeFirst();
      await tx.db
        .deleteFrom('messages')
        .where('question_id', '=', questionId)
        .where('role', '=', 'assistant')
        .where('id', '>', Number(last?.id ?? 0))
        .execute();
      if (entries.length > 0) {
        await tx.db
          .insertInto('messages')
          .values(entries.map((e) => ({ question_id: questionId, role: 'assistant' as const, multi_role: e.multiRole, multi_type: e.multiType, content: e.content, command_type: null, created_at: now })))
          .execute();
      }
      if (firstReply !== null) {
        // The record list shows the start of the first answer; a regenerated first answer replaces it.
        const replace = (await tx.countUserMessages(questionId)) <= 1;
        await tx.db
          .updateTable('questions')
          .set((eb) => ({ first_reply: replace ? firstReply : eb.fn.coalesce('first_reply', sql<string>`${firstReply}`) }))
          .where('id', '=', questionId)
          .execute();
      }
    });
  }

  // ---- pictures and feedback

  /** `uploader` is the keyed hash of the uploading client's address, for its quota. */
  async addPicture(name: string, userId: number | null, contentType: string, size: number, now: number, uploader: string | null): Promise<void> {
    await this.db.insertInto('pictures').values({ name, user_id: userId, content_type: contentType, size, created_at: now, claimed_at: null, uploader }).execute();
  }

  /**
   * How long until the pictures stored by one uploader (or one user) within `windowMs` are under
   * `maxBytes` again (0: they are now): the time until enough of the oldest have left the window.
   */
  async uploadBudgetWait(by: { uploader: string } | { userId: number }, maxBytes: number, windowMs: number, now: number): Promise<number> {
    let query = this.db.selectFrom('pictures').select(['size', 'created_at']).where('created_at', '>', now - windowMs);
    query = 'uploader' in by ? query.where('uploader', '=', by.uploader) : query.where('user_id', '=', by.userId);
    const rows = await query.orderBy('created_at').execute();
    let total = rows.reduce((sum, r) => sum + r.size, 0);
    for (const r of rows) {
      if (total < maxBytes) break;
      total -= r.size;
      if (total < maxBytes) return r.created_at + windowMs - now;
    }
    return 0;
  }

  async picture(name: string): Promise<{ name: string; content_type: string } | undefined> {
    return this.db.selectFrom('pictures').select(['name', 'content_type']).where('name', '=', name).executeTakeFirst();
  }

  /** How long until one more feedback without an account fits `max` per `windowMs` (0: now). */
  async anonymousFeedbackWait(max: number, windowMs: number, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('feedback')
      .select('created_at as at')
      .where('user_id', 'is', null)
      .where('created_at', '>', now - windowMs)
      .orderBy('created_at', 'desc')
      .limit(1)
      .offset(max - 1)
      .executeTakeFirst();
    return row ? row.at + windowMs - now : 0;
  }

  async addFeedback(userId: number | null, content: string, images: string[], now: number): Promise<void> {
    await this.db.insertInto('feedback').values({ user_id: userId, content, images: JSON.stringify(images), created_at: now }).execute();
  }
}
