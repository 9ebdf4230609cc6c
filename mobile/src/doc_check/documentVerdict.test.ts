/*
 * Checks what documentVerdict makes of a scanned text, with real Ed25519 signatures over a short
 * letter. The cases run a setting string through loadConfig and documentKeys before judging, so
 * the parsing of the key list is exercised along with the signature check. Three signers play the
 * parts: one configured, one added as a second key, one never configured. The closing cases stay
 * with the setting itself, its accepted forms and the errors for bad ones.
 */
import { createHash } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { documentKeys, documentVerdict, GENUINE, NOT_VALID } from './documentVerdict';

// Signing as the reference server does, written apart from the code under test (node:crypto for the key id).
const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

/**
 * Each call makes a fresh key pair, so signatures differ from run to run and expectations must be
 * built from the signer, not typed in. The id parameter of sign lets a case claim another signer's
 * key id.
 */
function makeSigner() {
  const { secretKey, publicKey } = ed25519.keygen();
  const key = b64url(publicKey);
  const keyId = createHash('sha256').update(publicKey).digest('base64url').slice(0, 8);
  return {
    key,
    keyId,
    /** The facts, then "<key id>.<signature>" over them. */
    sign: (facts: string, id = keyId) =>
      `${facts}\n${id}.${b64url(ed25519.sign(new TextEncoder().encode(facts), secretKey))}`,
  };
}

const police = makeSigner();
const rotated = makeSigner();
const stranger = makeSigner();

const FACTS = 'No: B/12/XII/2026/Polres Talunara\nLaporan: 17\nPelapor: Siti Aminah\nHilang: KTP';
const signed = police.sign(FACTS);
/**
 * Same length and same signature line, with one letter of the facts altered, so only the signature
 * check can refuse it.
 */
const changedOneCharacter = signed.replace('Siti', 'Sita');
const keysOf = (setting: string | undefined) =>
  documentKeys(loadConfig({ PELAMU_DOCUMENT_PUBLIC_KEY: setting }, false).documentPublicKey);

describe('the verdict on a scanned text', () => {
  // With keys configured, a genuine letter is shown without its signature line and with "\r\n"
  // turned into "\n", while a refused text is shown as read. With no key, two lines are enough to
  // pass and the text is kept whole, line ends included.
  it.each<{
    name: string;
    text: string | undefined;
    setting: string | undefined;
    verdict: { title: string; shown: string } | undefined;
  }>([
    { name: 'no text', text: undefined, setting: police.key, verdict: undefined },
    { name: 'an empty text', text: '', setting: police.key, verdict: undefined },
    {
      name: 'one line',
      text: 'https://pelamu.test/surat/17',
      setting: police.key,
      verdict: { title: NOT_VALID, shown: 'https://pelamu.test/surat/17' },
    },
    { name: 'two unsigned lines', text: 'a\nb', setting: police.key, verdict: { title: NOT_VALID, shown: 'a\nb' } },
    { name: 'a signed letter', text: signed, setting: police.key, verdict: { title: GENUINE, shown: FACTS } },
    {
      name: 'a signed letter read with "\\r\\n"',
      text: signed.replace(/\n/g, '\r\n'),
      setting: police.key,
      verdict: { title: GENUINE, shown: FACTS },
    },
    {
      name: 'one character changed',
      text: changedOneCharacter,
      setting: police.key,
      verdict: { title: NOT_VALID, shown: changedOneCharacter },
    },
    {
      name: 'signed with another key',
      text: stranger.sign(FACTS),
      setting: police.key,
      verdict: { title: NOT_VALID, shown: stranger.sign(FACTS) },
    },
    {
      name: "another key's signature under the configured key's id",
      text: stranger.sign(FACTS, police.keyId),
      setting: police.key,
      verdict: { title: NOT_VALID, shown: stranger.sign(FACTS, police.keyId) },
    },
    {
      name: 'signed with the second of two configured keys',
      text: rotated.sign(FACTS),
      setting: `${police.key}, ${rotated.key}`,
      verdict: { title: GENUINE, shown: FACTS },
    },
    {
      name: 'the signature line alone',
      text: signed.split('\n').at(-1),
      setting: police.key,
      verdict: { title: NOT_VALID, shown: signed.split('\n').at(-1) ?? '' },
    },
    {
      name: 'a line after the signature',
      text: `${signed}\n`,
      setting: police.key,
      verdict: { title: NOT_VALID, shown: `${signed}\n` },
    },
    {
      name: 'no key configured: two lines',
      text: 'a\nb',
      setting: undefined,
      verdict: { title: GENUINE, shown: 'a\nb' },
    },
    {
      name: 'no key configured: "\\r\\n"',
      text: 'a\r\nb',
      setting: undefined,
      verdict: { title: GENUINE, shown: 'a\r\nb' },
    },
    { name: 'no key configured: one line', text: 'a b', setting: '', verdict: { title: NOT_VALID, shown: 'a b' } },
    {
      name: 'no key configured: a signed letter, shown whole',
      text: signed,
      setting: undefined,
      verdict: { title: GENUINE, shown: signed },
    },
  ])('$name', ({ text, setting, verdict }) => {
    expect(documentVerdict(text, keysOf(setting))).toEqual(verdict);
  });

  it('refuses a signature whose unused last bits are set, a second spelling of the same bytes', () => {
    const line = signed.split('\n').at(-1) ?? '';
    const last = line.at(-1) ?? '';
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // A 64-byte signature takes 86 base64url characters, 516 bits for 512, so the last one ends in
    // four zero bits and is A, Q, g or w. Its alphabet position is 0, 16, 32 or 48; the next
    // character, such as R after Q, changes only unused bits and cannot run off the end.
    const respelled = `${line.slice(0, -1)}${alphabet[alphabet.indexOf(last) + 1]}`;
    // Confirms that both spellings decode to the same bytes; otherwise the refusal below could
    // come from a merely wrong signature.
    expect(Buffer.from(respelled.split('.')[1] ?? '', 'base64url')).toEqual(
      Buffer.from(line.split('.')[1] ?? '', 'base64url'),
    );
    expect(documentVerdict(`${FACTS}\n${respelled}`, keysOf(police.key))?.title).toBe(NOT_VALID);
  });
});

describe('the configured verification keys', () => {
  // Blanks around keys and an empty entry after the last comma are dropped, and the order is kept.
  it.each([
    [undefined, []],
    ['', []],
    [police.key, [police.key]],
    [` ${police.key} ,${rotated.key}, `, [police.key, rotated.key]],
  ])('%j is the list %j', (setting, keys) => {
    expect(loadConfig({ PELAMU_DOCUMENT_PUBLIC_KEY: setting }, false).documentPublicKey).toEqual(keys);
  });

  // The padded form has 44 characters with "=" at the end, against 43 for the accepted one. One
  // bad entry refuses the whole list, even beside a good key.
  it.each([
    ['not a key', 'not-a-key'],
    ['a key cut short', police.key.slice(0, 40)],
    ['a key in padded base64', `${Buffer.from(police.key, 'base64url').toString('base64')}`],
    ['a good key beside a bad one', `${police.key},abc`],
  ])('stops the app with %s, naming the setting', (_, setting) => {
    expect(() => loadConfig({ PELAMU_DOCUMENT_PUBLIC_KEY: setting }, false)).toThrow(ConfigError);
    expect(() => loadConfig({ PELAMU_DOCUMENT_PUBLIC_KEY: setting }, false)).toThrow(/PELAMU_DOCUMENT_PUBLIC_KEY/);
  });
});
