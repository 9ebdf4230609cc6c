/*
 * Describes the account and password recovery endpoints as plain data, with no request handling of
 * its own. Small schemas and refusal lists at the top are shared by the operations below, which
 * pair a request body from `body` with answers built by `answers`. The two sides differ: answer
 * data is closed, so each named member is required and others are barred, while request bodies
 * stay open to unknown members. The finished table is spread into OPERATIONS in apiDocument.ts,
 * where each entry is looked up by method and path as its route is registered.
 */
import { DEVICE_HEADER } from '../accounts/knownDevices.js';
import { OFFICER_FLAGS } from '../accounts/roles.js';
import { MAX_PASSWORD } from '../http/validation.js';
import {
  answers,
  BEARER,
  BUSY_HASHING,
  closed,
  everyRoute,
  jsonBody,
  NO_SESSION,
  text,
  textOrNull,
  TOO_MANY_ATTEMPTS,
  type JsonSchema,
  type RefusalDoc,
} from './answers.js';
import type { Operations } from './operation.js';

/**
 * Exactly 16 digits, kept as a string so that leading zeros survive. Answers use plain `text` for
 * the same member, so this pattern binds requests only.
 */
const nik = { type: 'string', pattern: '^\\d{16}$', description: 'NIK: 16 digits' } as const;
/**
 * For passwords being set, in register and new-password. Login declares its own schema without the
 * minimum.
 */
const password = { type: 'string', minLength: 8, maxLength: MAX_PASSWORD } as const;
const email = { type: 'string', format: 'email', maxLength: 254 } as const;
/**
 * Sent as the member `token`, in verification and new-password. The examples show six digits, but
 * the schema promises only a string of at most 32 characters.
 */
const code = { type: 'string', maxLength: 32, description: 'The verification code from the e-mail' } as const;

/**
 * `closed` lists all nine members as required and bars others, so a nullable one such as `email`
 * must still be present, as null. `answers` closes the schema again inside the envelope, which
 * changes nothing. The `is_officer` description is built from OFFICER_FLAGS and follows that list
 * when it changes.
 */
const user = closed({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    fullname: text,
    nik: text,
    email: textOrNull,
    email_verified_at: textOrNull,
    is_active: { type: 'string', description: '"1" for an account that may sign in' },
    is_officer: {
      type: 'string',
      description: `"0" for a citizen, ${OFFICER_FLAGS.map((flag) => `"${flag}"`).join(' or ')} for an officer`,
    },
    created_at: text,
    updated_at: text,
  },
});

/**
 * Shared by the register and login answers. Give it a value for each member added to `user`, with
 * the flags as strings, or the example contradicts the closed schema beside it.
 */
const USER_EXAMPLE = {
  id: 2,
  fullname: 'Siti Rahayu',
  nik: '3201000000000002',
  email: 'warga@example.com',
  email_verified_at: null,
  is_active: '1',
  is_officer: '0',
  created_at: '2024-03-05T08:00:00.000Z',
  updated_at: '2024-03-05T08:00:00.000Z',
};

/**
 * Not passed through `closed`, which would make the header required and bar all others. With no
 * `required` list it is documented as optional. The name comes from DEVICE_HEADER, so the document
 * follows a rename.
 */
const deviceHeader = {
  type: 'object',
  properties: {
    [DEVICE_HEADER]: {
      type: 'string',
      pattern: '^[A-Za-z0-9_-]{22,128}$',
      description: 'A random mark of this device; a device that signed in before has failed sign-ins of its own',
    },
  },
} as const;

const nikData = closed({ type: 'object', properties: { nik: text } });

const recoveryData = closed({ type: 'object', properties: { nik: text, email: textOrNull } });

/**
 * Shared by the four recovery operations. Login does not use it: there an unknown NIK and a wrong
 * password share one 401 message.
 */
const notRegistered: RefusalDoc = { status: 404, why: 'No account has this NIK', messages: ['NIK tidak terdaftar'] };

/**
 * `everyRoute` already brings a 422, and `refusalAnswers` merges refusals of equal status: the
 * reasons are joined with "; " and the messages become numbered examples without duplicates. For
 * forgot-password that gives one message from `everyRoute` and three from `nikMessages`, so
 * example1 to example4 under a single 422.
 */
function invalid(messages: string[]): RefusalDoc {
  return { status: 422, why: 'A member is missing, of the wrong kind or out of bounds', messages };
}

/**
 * In order: the member is missing, is not a string, is not 16 digits.
 */
const nikMessages = ['Kolom "nik" wajib diisi', 'Kolom "nik" harus berupa teks', 'NIK harus terdiri dari 16 angka'];

/**
 * `required` is written by hand because the schema is not closed. A member left out of it is
 * documented as optional, as register does with `password_confirmation`.
 */
function body(properties: Record<string, JsonSchema>, required: string[], example: unknown): JsonSchema {
  return jsonBody({ type: 'object', properties, required }, example);
}

const tags = { account: ['Accounts'], recovery: ['Password recovery'] };

/**
 * Keys must equal the method and URL as Fastify registers them; a route whose key does not match
 * is hidden from the document. Spreading TOO_MANY_ATTEMPTS replaces only its reason and keeps the
 * status, message and retry header. Where BUSY_HASHING follows, both are 429 and merge into one
 * answer with two examples. The `body` argument of `everyRoute` decides which reading errors
 * appear: logout, a GET, has no 413 or 415, while the DELETE has both though it reads no body. The
 * 503 of forgot-password joins the shared one and so carries its retry header too.
 */
export const ACCOUNT_OPERATIONS: Operations = {
  'POST /api/v1/register': {
    summary: 'Register a citizen account',
    tags: tags.account,
    body: body(
      {
        nik,
        email,
        fullname: { type: 'string', maxLength: 100 },
        password,
        password_confirmation: { type: 'string', description: 'When given, the same as "password"' },
      },
      ['nik', 'email', 'fullname', 'password'],
      {
        nik: '3201000000000002',
        email: 'warga@example.com',
        fullname: 'Siti Rahayu',
        password: 'rahasia-123',
        password_confirmation: 'rahasia-123',
      },
    ),
    response: answers(
      {
        description: 'The account was made; sign in next',
        data: closed({ type: 'object', properties: { user } }),
        messages: [{ message: 'Registrasi berhasil', data: { user: USER_EXAMPLE } }],
      },
      [
        ...everyRoute({ body: 'json object' }),
        { status: 409, why: 'The NIK has an account already', messages: ['NIK sudah terdaftar'] },
        invalid([
          ...nikMessages,
          'Alamat email tidak valid',
          'Kolom "fullname" paling banyak 100 karakter',
          'Password minimal 8 karakter',
          'Konfirmasi password tidak sama',
        ]),
        { ...TOO_MANY_ATTEMPTS, why: 'Too many registrations from this client' },
        BUSY_HASHING,
      ],
    ),
  },

  'POST /api/v1/login': {
    summary: 'Sign in with NIK and password',
    tags: tags.account,
    headers: deviceHeader,
    body: body(
      {
        nik,
        password: { type: 'string', maxLength: MAX_PASSWORD },
        fcm_token: { type: ['string', 'null'], maxLength: 4096, description: "The device's push token, if any" },
      },
      ['nik', 'password'],
      { nik: '3201000000000002', password: 'rahasia-123', fcm_token: '' },
    ),
    response: answers(
      {
        description: 'Signed in: the bearer token of the new session',
        data: closed({ type: 'object', properties: { user, token: text } }),
        messages: [{ message: 'Login berhasil', data: { user: USER_EXAMPLE, token: 'V1StGXR8_Z5jdHi6B-myT...' } }],
      },
      [
        ...everyRoute({ body: 'json object' }),
        { status: 401, why: 'No such NIK, or the password is wrong', messages: ['NIK atau password salah'] },
        { status: 403, why: 'The account is closed', messages: ['Akun tidak aktif'] },
        invalid([...nikMessages, 'Kolom "password" wajib diisi', 'Kolom "fcm_token" harus berupa teks']),
        { ...TOO_MANY_ATTEMPTS, why: 'Too many failed sign-ins for this NIK, client or device' },
        BUSY_HASHING,
      ],
    ),
  },

  'GET /api/v1/logout': {
    summary: 'End the session and forget the push token',
    tags: tags.account,
    security: BEARER,
    response: answers(
      {
        description: 'Signed out',
        data: { type: 'null' },
        messages: [{ message: 'Logout berhasil', data: null }],
      },
      [...everyRoute({ body: 'none' }), NO_SESSION],
    ),
  },

  'DELETE /api/v1/delete-current': {
    summary: 'Delete the signed-in citizen account',
    tags: tags.account,
    security: BEARER,
    response: answers(
      {
        description: 'The account is gone; its reports stay',
        data: { type: 'null' },
        messages: [{ message: 'Akun berhasil dihapus', data: null }],
      },
      [
        ...everyRoute({ body: 'parsed' }),
        NO_SESSION,
        {
          status: 403,
          why: 'An officer account is closed by whoever runs the server',
          messages: ['Akun petugas tidak dapat dihapus', 'Petugas terakhir tidak dapat dihapus'],
        },
      ],
    ),
  },

  'POST /api/v1/forgot-password': {
    summary: "Mail a verification code to the account's address",
    tags: tags.recovery,
    body: body({ nik }, ['nik'], { nik: '3201000000000002' }),
    response: answers(
      {
        description: 'The code went to the masked address; or the account has no address yet',
        data: recoveryData,
        messages: [
          { message: 'Kode verifikasi terkirim', data: { nik: '3201000000000002', email: 'w***a@example.com' } },
          {
            message: 'Email belum terdaftar, silakan masukkan email anda',
            data: { nik: '3201000000000002', email: null },
          },
        ],
      },
      [
        ...everyRoute({ body: 'json object' }),
        notRegistered,
        invalid(nikMessages),
        { ...TOO_MANY_ATTEMPTS, why: 'Too many codes asked for this NIK, client or address' },
        {
          status: 503,
          why: 'The mail server did not take the code',
          messages: ['Email tidak dapat dikirim, silakan coba lagi nanti'],
        },
      ],
    ),
  },

  'POST /api/v1/update-email': {
    summary: 'Ask for an address on an account without one',
    description: 'An address is added only at the counter, where an officer sees the identity card.',
    tags: tags.recovery,
    body: body({ nik, email }, ['nik', 'email'], { nik: '3201000000000002', email: 'warga@example.com' }),
    response: answers(
      {
        description: 'Where to go to have the address added',
        data: recoveryData,
        messages: [
          {
            message: 'Silakan datang ke SPKT Polres Talunara untuk pemulihan akun',
            data: { nik: '3201000000000002', email: null },
          },
        ],
      },
      [
        ...everyRoute({ body: 'json object' }),
        notRegistered,
        { status: 409, why: 'The account has an address already', messages: ['Akun ini sudah memiliki email'] },
        invalid([...nikMessages, 'Alamat email tidak valid']),
        { ...TOO_MANY_ATTEMPTS, why: 'Too many requests for this NIK or client' },
      ],
    ),
  },

  'POST /api/v1/verification': {
    summary: 'Check a verification code',
    description: 'The message tells the outcome; every outcome answers 200.',
    tags: tags.recovery,
    body: body({ nik, token: code }, ['nik', 'token'], { nik: '3201000000000002', token: '482913' }),
    response: answers(
      {
        description: 'The code is right, wrong or expired, as the message says',
        data: nikData,
        messages: [
          { message: 'Kode berhasil terverifikasi', data: { nik: '3201000000000002' } },
          { message: 'Kode verifikasi salah', data: { nik: '3201000000000002' } },
          {
            message: 'Kode verifikasi sudah tidak berlaku, silakan minta kode baru',
            data: { nik: '3201000000000002' },
          },
        ],
      },
      [
        ...everyRoute({ body: 'json object' }),
        notRegistered,
        invalid([...nikMessages, 'Kolom "token" wajib diisi']),
        { ...TOO_MANY_ATTEMPTS, why: 'Too many wrong codes from this client' },
      ],
    ),
  },

  'POST /api/v1/new-password': {
    summary: 'Set a new password with a verified code',
    description: 'Every session and known device of the account is forgotten, but the one that sets the password.',
    tags: tags.recovery,
    headers: deviceHeader,
    body: body({ nik, password, token: code }, ['nik', 'password', 'token'], {
      nik: '3201000000000002',
      password: 'rahasia-456',
      token: '482913',
    }),
    response: answers(
      {
        description: 'The password is changed',
        data: nikData,
        messages: [{ message: 'Password berhasil diubah', data: { nik: '3201000000000002' } }],
      },
      [
        ...everyRoute({ body: 'json object' }),
        {
          status: 403,
          why: 'The code was not verified, is used up or has expired',
          messages: ['Silakan verifikasi kode terlebih dahulu'],
        },
        notRegistered,
        invalid([...nikMessages, 'Password minimal 8 karakter', 'Kolom "token" wajib diisi']),
        { ...TOO_MANY_ATTEMPTS, why: 'Too many wrong codes from this client' },
        BUSY_HASHING,
      ],
    ),
  },
};
