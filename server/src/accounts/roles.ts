import type { User } from '../db/schema.js';

/** The officer flags; "0" is a citizen, and any other value is neither. */
export const OFFICER_FLAGS = ['1', '2'] as const;

/** Whether the account may read every report and decide them. */
export function isOfficer(user: Pick<User, 'is_officer'>): boolean {
  return (OFFICER_FLAGS as readonly string[]).includes(user.is_officer);
}
