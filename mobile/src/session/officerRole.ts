// The current officer flag: the "is_officer" text, held for the process once the splash or HomeScreen reads it.
let current: string | undefined;

export function officerFlag(): string | undefined {
  return current;
}

export function setOfficerFlag(flag: string | undefined): void {
  current = flag;
}

/** "1" and "2" are the flags with which the report detail offers the officer's actions. */
export function isDecidingOfficer(flag: string | undefined = current): boolean {
  return flag === '1' || flag === '2';
}
