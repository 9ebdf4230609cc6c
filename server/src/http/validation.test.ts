import { describe, expect, it } from 'vitest';
import { emailField } from './validation.js';

describe('an e-mail address', () => {
  it.each([
    ['budi@example.com', 'budi@example.com'],
    ['  budi@example.com ', 'budi@example.com'],
    ['budi.santoso+laporan@mail.example.co.id', 'budi.santoso+laporan@mail.example.co.id'],
    ["o'brien@example.com", "o'brien@example.com"],
    ['BUDI@Example.COM', 'BUDI@Example.COM'],
  ])('takes the one mailbox %j', (email, stored) => {
    // Surrounding blanks are trimmed before the check, but letter case stays as typed, since
    // isEmail demands that the parsed address equal the text.
    expect(emailField({ email })).toBe(stored);
  });

  // Mail goes to what a mailer parses out of the stored text: anything but that very one mailbox is refused.
  it.each([
    ['a list sharing one "@"', 'a,b@example.com'],
    ['a list of two', 'a@example.com,b@example.com'],
    ['a list separated by ";"', 'a@example.com;b@example.com'],
    ['a trailing list separator', 'x@example.com,'],
    ['a group', 'grp:x@example.com;'],
    ['a group without ";"', 'a:b@example.com'],
    ['an empty group', 'grp:;x@example.com'],
    ['a display name', '"Name" <x@example.com>'],
    ['a display name without a space', '"Name"<x@example.com>'],
    ['a bare name before the address', 'x<y@example.com'],
    ['an address in angle brackets', '<x@example.com>'],
    ['a comment', 'x@example.com(Budi)'],
    ['two "@" in a row', 'x@@example.com'],
    ['no "@"', 'budi.example.com'],
    ['no dot after the "@"', 'budi@example'],
    ['a space inside', 'budi santoso@example.com'],
  ])('refuses %s: %j', (_case, email) => {
    // The call sits in a function so that expect can catch the Refusal.
    expect(() => emailField({ email })).toThrow(
      expect.objectContaining({ statusCode: 422, message: 'Alamat email tidak valid' }),
    );
  });
});
