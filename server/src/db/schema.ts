import type { ColumnType, Generated, Insertable, Kysely, Selectable } from 'kysely';

// Moments are ISO 8601 texts in UTC ("2024-03-05T14:30:00.000Z") in both dialects, so they sort as text.

export interface UsersTable {
  id: Generated<number>;
  nik: string;
  email: string | null;
  email_verified_at: string | null;
  fullname: string;
  password_hash: string;
  /** "0" citizen, "1" or "2" officer */
  is_officer: string;
  is_active: string;
  fcm_token: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Bytes of the signatures and attachments of the account's reports, kept with every file stored so that
   * the quota is one row to read; PostgreSQL hands its bigint over as text.
   */
  stored_bytes: ColumnType<number | string, number | undefined, number>;
}

export interface SessionTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token: a stolen database opens no session */
  token_hash: string;
  created_at: string;
  /** when the token was last presented, to the hour: an unused session expires */
  last_used_at: string;
}

/** One row per code mailed; an account may hold several at once. */
export interface RecoveryCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  /** where the code went; the account's address counts as verified once the code is */
  email: string;
  expires_at: string;
  /** until when the new password may be set, after a successful verification */
  reset_until: string | null;
  created_at: string;
}

/** A device that signed in to the account with its password. */
export interface KnownDevicesTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the account's id and the device's mark */
  device_hash: string;
  /** the device's latest sign-in to the account */
  signed_in_at: string;
}

export interface StoredFilesTable {
  id: Generated<number>;
  /** the unguessable part of the file's address, also its name on disk */
  capability: string;
  name: string;
  media_type: string;
  size: number;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  /** null once the reporter deleted the account: the report stays as a police record */
  created_by: number | null;
  approved_by: number | null;
  status: string;
  comment: string | null;
  category: string;
  location: string;
  missing_stuff: string;
  description: string;
  nik: string;
  fullname: string;
  profession: string;
  religion: string;
  birth_place: string;
  civilization: string;
  phone: string;
  address: string;
  birth_at: string;
  event_at: string;
  gender: string;
  missing_person_name: string | null;
  missing_person_birth_place: string | null;
  missing_person_date: string | null;
  missing_person_religion: string | null;
  missing_person_profession: string | null;
  missing_person_address: string | null;
  missing_person_tshirt: string | null;
  missing_person_sign: string | null;
  missing_person_gender: string | null;
  missing_person_height: string | null;
  missing_person_weight: string | null;
  missing_person_hair_color: string | null;
  missing_person_skin_color: string | null;
  missing_person_birth_date: string | null;
  signature_file: number;
  letter_file: number | null;
  letter_number: string | null;
  decided_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface AttachmentsTable {
  id: Generated<number>;
  report_id: number;
  file_id: number;
  name: string;
  ext: string;
  type: string;
  created_at: string;
  /** the key the client sent with the upload, unique per report; null for an upload without one */
  idempotency_key: string | null;
}

/** The key a client sent with a create request, and the report that request filed. */
export interface ReportIdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  idempotency_key: string;
  report_id: number;
  created_at: string;
}

/** PostgreSQL only: attempts counted per key in a window that began with the first of them. */
export interface RateCountersTable {
  /** SHA-256 of the throttle, the kind of key and its value: no NIK, e-mail or address is kept in the clear */
  key: string;
  count: number;
  /** milliseconds since the epoch; pg reads a bigint as text */
  ends_at: string | number;
}

/** PostgreSQL only: deliveries made of each decision's notification by the relay. */
export interface RelayDecisionDeliveriesTable {
  decision: string;
  count: number;
  forget_at: string | number;
}

/** PostgreSQL only: messages of the relay for its browser devices, waiting until one listens or they expire. */
export interface RelayPushesTable {
  id: Generated<string>;
  token: string;
  /** the event as JSON text */
  event: string;
  expires_at: string | number;
  delivered_at: string | number | null;
}

/** E-mails waiting to be sent, sent, or given up. */
export interface MailQueueTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  text: string;
  /** the stored file sent along (the letter), if any */
  attachment_file: number | null;
  attempts: number;
  /** when a sender may try next; null once sent or given up */
  next_attempt_at: string | null;
  last_error: string | null;
  sent_at: string | null;
  created_at: string;
}

/**
 * One counter per list scope ("all", "status:pending", "reporter:7"), raised by every write that changes
 * what a list of that scope shows; with the row that entered (+1) or left (-1) the scope in that write.
 */
export interface ListVersionsTable {
  scope: string;
  /** pg reads a bigint as text */
  version: string | number;
  changed_created_at: string | null;
  changed_id: number | null;
  /** +1: the row entered the scope; -1: it left it; 0: rows changed in place, or more than one row moved */
  shift: number;
}

export interface Database {
  users: UsersTable;
  session_tokens: SessionTokensTable;
  recovery_codes: RecoveryCodesTable;
  known_devices: KnownDevicesTable;
  stored_files: StoredFilesTable;
  reports: ReportsTable;
  attachments: AttachmentsTable;
  report_idempotency_keys: ReportIdempotencyKeysTable;
  rate_counters: RateCountersTable;
  relay_decision_deliveries: RelayDecisionDeliveriesTable;
  relay_pushes: RelayPushesTable;
  mail_queue: MailQueueTable;
  list_versions: ListVersionsTable;
}

export type Db = Kysely<Database>;
export type User = Selectable<UsersTable>;
export type Report = Selectable<ReportsTable>;
export type NewReport = Insertable<ReportsTable>;
export type StoredFile = Selectable<StoredFilesTable>;
