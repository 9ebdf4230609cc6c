// The officer flag is the "is_officer" text of the login, compared exactly. Every rule of what a
// flag shows lives here, so that no screen spells a flag value itself.

/** "0": a citizen, who sees their own reports. */
export function isCitizen(flag: string | undefined): boolean {
  return flag === '0';
}

/** Any value but "0" (none, "null" and the empty text included) shows the officer's three tabs. */
export function seesOfficerTabs(flag: string | undefined): boolean {
  return !isCitizen(flag);
}

/** "1" and "2": the report detail offers the officer's decision. */
export function isDecidingOfficer(flag: string | undefined): boolean {
  return flag === '1' || flag === '2';
}

/** "09": the profile offers the account's deletion. */
export function maySelfDelete(flag: string | undefined): boolean {
  return flag === '09';
}

// The process-wide flag: set whenever the splash's session check or HomeScreen reads the key.
let current: string | undefined;

export function currentOfficerFlag(): string | undefined {
  return current;
}

export function setCurrentOfficerFlag(flag: string | undefined): void {
  current = flag;
}
