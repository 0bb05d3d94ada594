import type { Generated } from 'kysely';

/** The tables as the query builder sees them; times are milliseconds since the epoch. */

export interface UsersTable {
  id: Generated<number>;
  tel: string;
  name: string;
  birthday: string | null;
  gender: number | null;
  created_at: number;
}

export interface TokensTable {
  hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface SmsCodesTable {
  tel: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
}

export interface QuestionsTable {
  id: Generated<number>;
  user_id: number | null;
  public_key: string | null;
  type: number;
  sub_type: number;
  question: string;
  medication_name: string | null;
  images: Generated<string>;
  inquiry_questions: string | null;
  inquiry_answers: string | null;
  first_reply: string | null;
  times: Generated<number>;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  question_id: number;
  role: 'user' | 'assistant';
  multi_role: string | null;
  multi_type: Generated<string>;
  content: string;
  command_type: string | null;
  created_at: number;
}

export interface PicturesTable {
  name: string;
  user_id: number | null;
  content_type: string;
  size: number;
  created_at: number;
  claimed_at: number | null;
  /** A keyed hash of the uploading client's address, for its byte quota. */
  uploader: string | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  images: Generated<string>;
  created_at: number;
}

export interface DevicesTable {
  unique_id: string;
  platform: string | null;
  app_version: string | null;
  first_seen_at: number;
  last_seen_at: number;
}

export interface SignEventsTable {
  /** A keyed hash of the number, so that the events can outlive its account. */
  tel_key: string;
  kind: 'code' | 'wrong';
  at: number;
}

/** Picture files whose rows are gone and that are still to be removed. */
export interface FileRemovalsTable {
  name: string;
  at: number;
}

/** Deletions whose earlier page images may still be in SQLite's write-ahead log. */
export interface LogScrubsTable {
  id: Generated<number>;
  requested_at: number;
}

export interface Schema {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  questions: QuestionsTable;
  messages: MessagesTable;
  pictures: PicturesTable;
  feedback: FeedbackTable;
  devices: DevicesTable;
  sign_events: SignEventsTable;
  file_removals: FileRemovalsTable;
  log_scrubs: LogScrubsTable;
}
