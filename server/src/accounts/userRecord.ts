import type { User } from '../db/schema.js';

/** The account as the login answer carries it; flags are texts, moments ISO 8601 texts. */
export function userRecord(user: User) {
  return {
    id: user.id,
    fullname: user.fullname,
    nik: user.nik,
    email: user.email,
    email_verified_at: user.email_verified_at,
    is_active: user.is_active,
    is_officer: user.is_officer,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}
