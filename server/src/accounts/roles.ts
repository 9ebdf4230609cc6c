import type { User } from '../db/schema.js';

/** Whether the account may read every report and decide them. */
export function isOfficer(user: User): boolean {
  return user.is_officer === '1' || user.is_officer === '2';
}
