import type { Db } from './db';

/** Thin, typed access to the tables. Every statement is prepared with bound parameters. */

export interface UserRow {
  id: number;
  tel: string;
  name: string;
  birthday: string | null;
  gender: number | null;
}

export interface QuestionRow {
  id: number;
  user_id: number | null;
  public_key: string | null;
  type: number;
  sub_type: number;
  question: string;
  medication_name: string | null;
  images: string;
  inquiry_questions: string | null;
  inquiry_answers: string | null;
  first_reply: string | null;
  times: number;
  created_at: number;
}

export interface MessageRow {
  id: number;
  question_id: number;
  role: 'user' | 'assistant';
  multi_role: string | null;
  multi_type: string;
  content: string;
  command_type: string | null;
  created_at: number;
}

export interface SmsCodeRow {
  tel: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

export interface NewAssistantEntry {
  multiRole: string | null;
  multiType: 'TEXT' | 'STRUCTED';
  content: string;
}

export class Repo {
  constructor(private readonly db: Db) {}

  // ---- users and tokens

  userByTel(tel: string): UserRow | undefined {
    return this.db.prepare('SELECT id, tel, name, birthday, gender FROM users WHERE tel = ?').get(tel) as
      | UserRow
      | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT id, tel, name, birthday, gender FROM users WHERE id = ?').get(id) as
      | UserRow
      | undefined;
  }

  createUser(tel: string, name: string, now: number): UserRow {
    const info = this.db.prepare('INSERT INTO users (tel, name, created_at) VALUES (?, ?, ?)').run(tel, name, now);
    return { id: Number(info.lastInsertRowid), tel, name, birthday: null, gender: null };
  }

  saveProfile(userId: number, name: string, birthday: string, gender: number): void {
    this.db.prepare('UPDATE users SET name = ?, birthday = ?, gender = ? WHERE id = ?').run(name, birthday, gender, userId);
  }

  addToken(hash: string, userId: number, now: number): void {
    this.db.prepare('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hash, userId, now, now);
  }

  userByTokenHash(hash: string): (UserRow & { created_at: number; last_used_at: number }) | undefined {
    return this.db
      .prepare(
        'SELECT u.id, u.tel, u.name, u.birthday, u.gender, t.created_at, t.last_used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
      )
      .get(hash) as (UserRow & { created_at: number; last_used_at: number }) | undefined;
  }

  touchToken(hash: string, now: number): void {
    this.db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, hash);
  }

  removeToken(hash: string): void {
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
  }

  /**
   * Removes the user and, through the foreign keys, their tokens, questions, conversations and feedback.
   * The number's budget events stay until they age out (they are kept under a keyed hash, not the number),
   * so that deleting the account does not reset them.
   * Their picture files are noted in `file_removals` and the deletion in `log_scrubs`, in the same
   * transaction, so that a crash before the caller has removed the files or scrubbed the log leaves work
   * to finish rather than data nothing names. Returns the picture names and question ids.
   */
  deleteUser(userId: number, now: number): { pictures: string[]; questionIds: number[] } {
    return this.db.transaction(() => {
      const pictures = (
        this.db.prepare('SELECT name FROM pictures WHERE user_id = ?').all(userId) as { name: string }[]
      ).map((r) => r.name);
      const questionIds = (this.db.prepare('SELECT id FROM questions WHERE user_id = ?').all(userId) as { id: number }[]).map(
        (r) => r.id,
      );
      this.db.prepare('INSERT OR IGNORE INTO file_removals (name, at) SELECT name, ? FROM pictures WHERE user_id = ?').run(now, userId);
      this.db.prepare('INSERT INTO log_scrubs (requested_at) VALUES (?)').run(now);
      this.db.prepare('DELETE FROM pictures WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM sms_codes WHERE tel = (SELECT tel FROM users WHERE id = ?)').run(userId);
      this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
      return { pictures, questionIds };
    })();
  }

  /** Picture files whose rows are gone and that are still to be removed. */
  pendingFileRemovals(limit: number): string[] {
    return (this.db.prepare('SELECT name FROM file_removals ORDER BY at LIMIT ?').all(limit) as { name: string }[]).map((r) => r.name);
  }

  fileRemoved(name: string): void {
    this.db.prepare('DELETE FROM file_removals WHERE name = ?').run(name);
  }

  /** Whether a picture file is named by a row (stored or being removed). */
  namesPicture(name: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM pictures WHERE name = ? UNION ALL SELECT 1 FROM file_removals WHERE name = ? LIMIT 1').get(name, name) !==
      undefined
    );
  }

  logScrubPending(): boolean {
    return this.db.prepare('SELECT 1 FROM log_scrubs LIMIT 1').get() !== undefined;
  }

  /**
   * Folds the write-ahead log back into the database and empties it, so that the earlier page images of
   * deleted rows are gone from the files; then the pending deletions are done. Never waits: while another
   * connection still reads an older snapshot the log cannot be emptied, and false says to try again.
   */
  scrubLog(): boolean {
    const wait = Number(this.db.pragma('busy_timeout', { simple: true }));
    let result: { busy: number; log: number; checkpointed: number } | undefined;
    try {
      this.db.pragma('busy_timeout = 0');
      result = (this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[])[0];
    } catch {
      result = undefined;
    } finally {
      this.db.pragma(`busy_timeout = ${wait}`);
    }
    if (!result || result.busy !== 0 || result.log !== 0) return false;
    this.db.prepare('DELETE FROM log_scrubs').run();
    return true;
  }

  // ---- SMS codes

  smsCode(tel: string): SmsCodeRow | undefined {
    return this.db.prepare('SELECT tel, code_hash, sent_at, expires_at, tries FROM sms_codes WHERE tel = ?').get(tel) as
      | SmsCodeRow
      | undefined;
  }

  putSmsCode(tel: string, codeHash: string, now: number, expiresAt: number): void {
    this.db
      .prepare(
        `INSERT INTO sms_codes (tel, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(tel) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries = 0`,
      )
      .run(tel, codeHash, now, expiresAt);
  }

  countSmsTry(tel: string): void {
    this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE tel = ?').run(tel);
  }

  /** A code is good for one sign-in; the row stays so that the resend interval still holds. */
  spendSmsCode(tel: string): void {
    this.db.prepare("UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE tel = ?").run(tel);
  }

  /** Records a code sent to, or a wrong code tried for, a number (by its keyed hash, `telKey`). */
  addSignEvent(telKey: string, kind: 'code' | 'wrong', now: number): void {
    this.db.prepare('INSERT INTO sign_events (tel_key, kind, at) VALUES (?, ?, ?)').run(telKey, kind, now);
  }

  /**
   * How long until one more event of this kind fits the budget of `max` per `windowMs` (0: it fits now):
   * the time until the max-th newest event leaves the window. A null key counts every number's events.
   */
  signBudgetWait(telKey: string | null, kind: 'code' | 'wrong', max: number, windowMs: number, now: number): number {
    const row = (
      telKey === null
        ? this.db.prepare('SELECT at FROM sign_events WHERE kind = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?').get(kind, now - windowMs, max - 1)
        : this.db
            .prepare('SELECT at FROM sign_events WHERE tel_key = ? AND kind = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
            .get(telKey, kind, now - windowMs, max - 1)
    ) as { at: number } | undefined;
    return row ? row.at + windowMs - now : 0;
  }

  // ---- devices

  /** One row per device; past `maxDevices` the device seen longest ago makes room for a new one. */
  touchDevice(uniqueId: string, platform: string | null, appVersion: string | null, now: number, maxDevices: number): void {
    this.db.transaction(() => {
      const known = this.db.prepare('SELECT 1 FROM devices WHERE unique_id = ?').get(uniqueId) !== undefined;
      this.db
        .prepare(
          `INSERT INTO devices (unique_id, platform, app_version, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(unique_id) DO UPDATE SET platform = excluded.platform, app_version = excluded.app_version,
             last_seen_at = excluded.last_seen_at`,
        )
        .run(uniqueId, platform, appVersion, now, now);
      if (known) return;
      this.db
        .prepare(
          `DELETE FROM devices WHERE unique_id IN (
             SELECT unique_id FROM devices ORDER BY last_seen_at, first_seen_at LIMIT max(0, (SELECT COUNT(*) FROM devices) - ?))`,
        )
        .run(maxDevices);
    })();
  }

  device(uniqueId: string): { platform: string | null; app_version: string | null; last_seen_at: number } | undefined {
    return this.db.prepare('SELECT platform, app_version, last_seen_at FROM devices WHERE unique_id = ?').get(uniqueId) as
      | { platform: string | null; app_version: string | null; last_seen_at: number }
      | undefined;
  }

  /** How long until one more device seen for the first time fits `max` per `windowMs` (0: now). */
  newDeviceWait(max: number, windowMs: number, now: number): number {
    const row = this.db
      .prepare('SELECT first_seen_at AS at FROM devices WHERE first_seen_at > ? ORDER BY first_seen_at DESC LIMIT 1 OFFSET ?')
      .get(now - windowMs, max - 1) as { at: number } | undefined;
    return row ? row.at + windowMs - now : 0;
  }

  deviceCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;
  }

  // ---- upkeep

  /** Drops what has outlived its use: budget events and codes older than a day, tokens idle or issued too long ago. */
  prune(now: number, tokenIdleMs: number, tokenLifetimeMs: number): void {
    const day = 24 * 3600 * 1000;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sign_events WHERE at <= ?').run(now - day);
      this.db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(now - day);
      this.db.prepare('DELETE FROM tokens WHERE last_used_at <= ? OR created_at <= ?').run(now - tokenIdleMs, now - tokenLifetimeMs);
    })();
  }

  // ---- questions

  createQuestion(q: {
    userId: number | null;
    publicKey?: string;
    type: number;
    subType: number;
    question: string;
    medicationName: string | null;
    images: string[];
    times?: number;
    now: number;
  }): number {
    const info = this.db
      .prepare(
        `INSERT INTO questions (user_id, public_key, type, sub_type, question, medication_name, images, times, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        q.userId,
        q.publicKey ?? null,
        q.type,
        q.subType,
        q.question,
        q.medicationName,
        JSON.stringify(q.images),
        q.times ?? 0,
        q.now,
      );
    return Number(info.lastInsertRowid);
  }

  question(id: number): QuestionRow | undefined {
    return this.db.prepare('SELECT * FROM questions WHERE id = ?').get(id) as QuestionRow | undefined;
  }

  questionByPublicKey(key: string): QuestionRow | undefined {
    return this.db.prepare('SELECT * FROM questions WHERE public_key = ?').get(key) as QuestionRow | undefined;
  }

  publicQuestions(): QuestionRow[] {
    return this.db.prepare('SELECT * FROM questions WHERE public_key IS NOT NULL ORDER BY id').all() as QuestionRow[];
  }

  /** Adds views counted meanwhile, in one transaction. */
  addViews(counts: ReadonlyMap<number, number>): void {
    const stmt = this.db.prepare('UPDATE questions SET times = times + ? WHERE id = ?');
    this.db.transaction(() => {
      for (const [id, n] of counts) stmt.run(n, id);
    })();
  }

  listQuestions(userId: number, limit: number, offset: number): QuestionRow[] {
    return this.db
      .prepare('SELECT * FROM questions WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, limit, offset) as QuestionRow[];
  }

  setInquiryQuestions(id: number, json: string): void {
    this.db.prepare('UPDATE questions SET inquiry_questions = ? WHERE id = ?').run(json, id);
  }

  setInquiryAnswers(id: number, json: string): void {
    this.db.prepare('UPDATE questions SET inquiry_answers = ? WHERE id = ?').run(json, id);
  }

  /**
   * Marks pictures as used by a question, message or feedback, so they are kept; one uploaded before
   * sign-in goes to the user who now uses it, so account deletion finds it. Someone else's picture is
   * left alone.
   */
  claimPictures(userId: number | null, names: string[], now: number): void {
    const stmt = this.db.prepare(
      `UPDATE pictures SET user_id = COALESCE(user_id, @userId), claimed_at = COALESCE(claimed_at, @now)
       WHERE name = @name AND (user_id IS NULL OR user_id = @userId)`,
    );
    this.db.transaction(() => {
      for (const name of names) stmt.run({ userId, now, name });
    })();
  }

  /**
   * Removes the rows of pictures uploaded before `cutoff` that nothing has claimed, noting their files in
   * `file_removals` in the same transaction, and returns their names.
   */
  takeUnclaimedPictures(cutoff: number, now: number): string[] {
    return this.db.transaction(() => {
      const names = (
        this.db.prepare('SELECT name FROM pictures WHERE claimed_at IS NULL AND created_at < ?').all(cutoff) as { name: string }[]
      ).map((r) => r.name);
      this.db
        .prepare('INSERT OR IGNORE INTO file_removals (name, at) SELECT name, ? FROM pictures WHERE claimed_at IS NULL AND created_at < ?')
        .run(now, cutoff);
      this.db.prepare('DELETE FROM pictures WHERE claimed_at IS NULL AND created_at < ?').run(cutoff);
      return names;
    })();
  }

  // ---- messages

  messages(questionId: number): MessageRow[] {
    return this.db.prepare('SELECT * FROM messages WHERE question_id = ? ORDER BY id').all(questionId) as MessageRow[];
  }

  countUserMessages(questionId: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM messages WHERE question_id = ? AND role = 'user'")
      .get(questionId) as { n: number };
    return row.n;
  }

  addUserMessage(questionId: number, contentJson: string, commandType: string | null, now: number): number {
    const info = this.db
      .prepare(
        "INSERT INTO messages (question_id, role, multi_role, multi_type, content, command_type, created_at) VALUES (?, 'user', NULL, 'TEXT', ?, ?, ?)",
      )
      .run(questionId, contentJson, commandType, now);
    return Number(info.lastInsertRowid);
  }

  /**
   * Stores a finished answer to the newest user message, replacing any earlier answer to it, in one
   * transaction: a reader sees the old answer or the new one, never a mix.
   */
  replaceLastAnswer(questionId: number, entries: NewAssistantEntry[], firstReply: string | null, now: number): void {
    this.db.transaction(() => {
      const last = this.db
        .prepare("SELECT MAX(id) AS id FROM messages WHERE question_id = ? AND role = 'user'")
        .get(questionId) as { id: number | null };
      this.db
        .prepare("DELETE FROM messages WHERE question_id = ? AND role = 'assistant' AND id > ?")
        .run(questionId, last.id ?? 0);
      const ins = this.db.prepare(
        "INSERT INTO messages (question_id, role, multi_role, multi_type, content, command_type, created_at) VALUES (?, 'assistant', ?, ?, ?, NULL, ?)",
      );
      for (const e of entries) ins.run(questionId, e.multiRole, e.multiType, e.content, now);
      if (firstReply !== null) {
        // The record list shows the start of the first answer; a regenerated first answer replaces it.
        if (this.countUserMessages(questionId) <= 1) {
          this.db.prepare('UPDATE questions SET first_reply = ? WHERE id = ?').run(firstReply, questionId);
        } else {
          this.db.prepare('UPDATE questions SET first_reply = COALESCE(first_reply, ?) WHERE id = ?').run(firstReply, questionId);
        }
      }
    })();
  }

  // ---- pictures and feedback

  /** `uploader` is the keyed hash of the uploading client's address, for its quota. */
  addPicture(name: string, userId: number | null, contentType: string, size: number, now: number, uploader: string | null): void {
    this.db
      .prepare('INSERT INTO pictures (name, user_id, content_type, size, created_at, uploader) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, userId, contentType, size, now, uploader);
  }

  /**
   * How long until the pictures stored by one uploader (or one user) within `windowMs` are under
   * `maxBytes` again (0: they are now): the time until enough of the oldest have left the window.
   */
  uploadBudgetWait(by: { uploader: string } | { userId: number }, maxBytes: number, windowMs: number, now: number): number {
    const rows = (
      'uploader' in by
        ? this.db.prepare('SELECT size, created_at FROM pictures WHERE uploader = ? AND created_at > ? ORDER BY created_at').all(by.uploader, now - windowMs)
        : this.db.prepare('SELECT size, created_at FROM pictures WHERE user_id = ? AND created_at > ? ORDER BY created_at').all(by.userId, now - windowMs)
    ) as { size: number; created_at: number }[];
    let total = rows.reduce((sum, r) => sum + r.size, 0);
    for (const r of rows) {
      if (total < maxBytes) break;
      total -= r.size;
      if (total < maxBytes) return r.created_at + windowMs - now;
    }
    return 0;
  }

  picture(name: string): { name: string; content_type: string } | undefined {
    return this.db.prepare('SELECT name, content_type FROM pictures WHERE name = ?').get(name) as
      | { name: string; content_type: string }
      | undefined;
  }

  /** How long until one more feedback without an account fits `max` per `windowMs` (0: now). */
  anonymousFeedbackWait(max: number, windowMs: number, now: number): number {
    const row = this.db
      .prepare('SELECT created_at AS at FROM feedback WHERE user_id IS NULL AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?')
      .get(now - windowMs, max - 1) as { at: number } | undefined;
    return row ? row.at + windowMs - now : 0;
  }

  addFeedback(userId: number | null, content: string, images: string[], now: number): void {
    this.db
      .prepare('INSERT INTO feedback (user_id, content, images, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, content, JSON.stringify(images), now);
  }
}
