/*
 * Maps the snake_case members of a JSON user record, such as `email_verified_at`, onto a typed
 * object whose fields are all optional.
 */
import { anyField, integerField, textField, timestampField, type JsonObject } from '../api/jsonFields';
import type { Timestamp } from '../api/parseTimestamp';

/** The user record of the login answer. */
export interface UserAccount {
  id?: number;
  /**
   * Left as `unknown` because it is read with `anyField`; callers have to check its type before
   * using it as text.
   */
  fullname?: unknown;
  nik?: string;
  email?: string;
  emailVerifiedAt?: unknown;
  isActive?: string;
  /** "0" for a citizen; "1" and "2" are officer values. */
  isOfficer?: string;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

/**
 * Text, number and time members each go through their own reader, so the conversion rules stay in
 * `jsonFields`.
 */
export function readUserAccount(object: JsonObject): UserAccount {
  return {
    id: integerField(object, 'id'),
    fullname: anyField(object, 'fullname'),
    nik: textField(object, 'nik'),
    email: textField(object, 'email'),
    emailVerifiedAt: anyField(object, 'email_verified_at'),
    isActive: textField(object, 'is_active'),
    isOfficer: textField(object, 'is_officer'),
    createdAt: timestampField(object, 'created_at'),
    updatedAt: timestampField(object, 'updated_at'),
  };
}
