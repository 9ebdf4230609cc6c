/*
 * Describes the report routes, from filing and attaching photos to listing, reading and deciding,
 * with their schemas, examples and refusals. The examples tell one story: the values of `filed` go
 * into the request example and into `summary` and `detail`, from which the created and the
 * rejected report are derived by overriding a few members. Each operation then joins its success
 * answer with the refusals common to such routes and those of its own. The constants build on one
 * another as the module loads, so their order in the file matters.
 */
import { ITEM_KINDS, MISSING_PERSON, REPORT_STATUSES } from '../reports/itemKinds.js';
import { MISSING_PERSON_KEYS } from '../reports/reportInput.js';
import { createdDataSchema, detailDataSchema, listDataSchema } from '../reports/reportSchemas.js';
import { answers, BEARER, closed, everyRoute, jsonBody, NO_SESSION, type RefusalDoc } from './answers.js';
import type { Operations } from './operation.js';

const tags = ['Reports'];

/**
 * Takes 1 to 9 digits, so the largest id that fits is 999999999, which stays within a signed
 * 32-bit integer. The decision route spreads `properties` into its own parameters, so a change
 * here reaches that route as well.
 */
const reportId = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^\\d{1,9}$', description: 'The report id' } },
  required: ['id'],
} as const;

/**
 * The pattern spans the visible ASCII characters, from "!" to "~": "a-1" fits, while "a b" and an
 * empty key do not. The header is not listed as required, so a request without it also fits.
 */
const idempotencyKey = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      pattern: '^[\\x21-\\x7e]{1,100}$',
      description: 'The same key again is answered as its first request was, without filing twice',
    },
  },
} as const;

/**
 * `for=2` is the id of `citizen` below, and `expires` falls half an hour after the `updated_at` of
 * `detail`. Keep these in step when changing the example. `attachment` also relies on the file
 * name in this address.
 */
const FILE_ADDRESS = 'http://127.0.0.1:8080/files/Xk9fQ2mW7rTz/tanda-tangan.png?expires=1709632800&for=2&sig=hR4k';
const LETTER_ADDRESS = 'http://127.0.0.1:8080/files/Pq3vLm8sYw1a/surat-17.pdf?expires=1709632800&for=2&sig=b7Qe';

/**
 * One of the two example accounts has an e-mail address and the other has null, so both forms
 * appear in the published examples.
 */
const citizen = { id: 2, name: 'Siti Rahayu', nik: '3201000000000002', email: 'warga@example.com' };
const officer = { id: 1, name: 'Aiptu Budi Santoso', nik: '3201000000000001', email: null };

/**
 * What the reporter typed, shared by the request example and the answers, so that the published
 * answers give back what the published request sent.
 */
const filed = {
  location: 'Talunara Kota',
  description: 'Hilang di pasar',
  missing_stuff: 'KTP',
  event_at: '2024-03-05',
  nik: '3201000000000002',
  fullname: 'Siti Rahayu',
  profession: 'Pedagang',
  religion: 'Islam',
  birth_place: 'Talunara',
  birth_at: '1990-02-28',
  civilization: 'WNI',
};

const summary = {
  id: 17,
  created_by: citizen,
  approved_by: officer,
  ...filed,
  status: 'approve',
  phone: '081234567890',
  address: 'Jl. Merdeka 1',
  file: LETTER_ADDRESS,
};

/**
 * The overrides must follow the spread, since the later member wins: before it, the status would
 * stay 'approve' and the letter address would remain. A report nobody has decided shows
 * `approved_by` as an empty array, not as null, and has no letter yet.
 */
const created = {
  ...summary,
  approved_by: [],
  status: 'pending',
  file: null,
  signature: FILE_ADDRESS,
  attachments: [],
};

/**
 * `replace` gives the address back unchanged when it does not find the name, without an error. If
 * the file name in `FILE_ADDRESS` changes and this one does not, the photo would be shown with the
 * signature's address.
 */
const attachment = {
  id: 5,
  name: 'foto.jpg',
  file: FILE_ADDRESS.replace('tanda-tangan.png', 'foto.jpg'),
  ext: 'jpg',
  type: 'image/jpeg',
};

/**
 * The missing-person members are all null because this report is about a KTP; they are taken from
 * `MISSING_PERSON_KEYS`, so the example follows when that list changes. The members of `filed` are
 * written out singly instead of spread, which keeps them in the order given here, with `comment`
 * and the missing-person members among them.
 */
const detail = {
  id: 17,
  created_by: { ...citizen, fcm_token: null },
  approved_by: { ...officer, fcm_token: null },
  location: filed.location,
  comment: 'Lengkap',
  description: filed.description,
  missing_stuff: filed.missing_stuff,
  ...Object.fromEntries(MISSING_PERSON_KEYS.map((key) => [key, null])),
  event_at: filed.event_at,
  nik: filed.nik,
  fullname: filed.fullname,
  profession: filed.profession,
  religion: filed.religion,
  birth_place: filed.birth_place,
  birth_at: filed.birth_at,
  civilization: filed.civilization,
  gender: 'Perempuan',
  category: 'KTP',
  status: 'approve',
  phone: summary.phone,
  address: summary.address,
  file: LETTER_ADDRESS,
  signature: FILE_ADDRESS,
  attachments: [attachment],
  created_at: '2024-03-05T08:00:00.000Z',
  updated_at: '2024-03-05T09:30:00.000Z',
};

/**
 * An empty string is refused, but a single space has length 1 and passes this schema.
 */
const typed = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength });
/**
 * The limit on future dates stands only in the description. `format` speaks of the form alone, so
 * a check made from this schema would let a date next year through.
 */
const day = { type: 'string', format: 'date', description: 'yyyy-MM-dd, not after today anywhere on earth' };

/**
 * `required` is written out by hand, so a new mandatory member has to be added both there and in
 * `properties`. `gender` may be left out or null. The missing-person members are not in `required`
 * because they depend on the category, a rule that only their descriptions state. The category
 * list is copied from `ITEM_KINDS` and needs no second edit.
 */
const newReport = {
  type: 'object',
  properties: {
    category: { enum: [...ITEM_KINDS] },
    location: typed(100),
    missing_stuff: typed(500),
    description: typed(2000),
    nik: { type: 'string', pattern: '^\\d{16}$' },
    fullname: typed(100),
    profession: typed(100),
    religion: typed(50),
    birth_place: typed(100),
    civilization: typed(50),
    phone: { type: 'string', minLength: 10, maxLength: 50 },
    address: typed(500),
    birth_at: day,
    event_at: day,
    gender: { type: ['string', 'null'], maxLength: 20 },
    signature: { type: 'string', contentEncoding: 'base64', description: 'The drawn signature: a PNG of at most 1 MB' },
    ...Object.fromEntries(
      MISSING_PERSON_KEYS.map((key) => [
        key,
        { type: 'string', maxLength: 255, description: `Only and always for "${MISSING_PERSON}"` },
      ]),
    ),
  },
  required: [
    'category',
    'location',
    'missing_stuff',
    'description',
    'nik',
    'fullname',
    'profession',
    'religion',
    'birth_place',
    'civilization',
    'phone',
    'address',
    'birth_at',
    'event_at',
    'signature',
  ],
};

/**
 * A report that does not exist and one the caller may not read share a message, so the answer does
 * not reveal which ids are in use. The decision route reuses this with a `why` of its own, set
 * after the spread so that it wins.
 */
const NOT_FOUND: RefusalDoc = {
  status: 404,
  why: 'No such report, or one the caller may not read',
  messages: ['Data tidak ditemukan'],
};

/**
 * Listed under 422 by both routes that take the header, filing and uploading.
 */
const idempotencyRefusal = 'Header "Idempotency-Key" harus 1 sampai 100 karakter ASCII tanpa spasi';

/**
 * The upload answer takes its attachment schema out of `detailDataSchema`, so the two cannot drift
 * apart, but moving `attachments` within that schema breaks the lookup here. In the decision route
 * the rejected example is `detail` with its status, comment and file replaced: a rejection issues
 * no letter, so `file` is null. Where a 429 is described, `retryAfter` is set as well. Limits
 * quoted in the messages, such as 50 reports, 10 attachments or 1000 characters, are plain text
 * and do not follow a change made elsewhere.
 */
export const REPORT_OPERATIONS: Operations = {
  'POST /api/v1/reports': {
    summary: 'File a loss report',
    description: 'A body of at most 4 MB, the drawn signature inside it.',
    tags,
    security: BEARER,
    headers: idempotencyKey,
    body: jsonBody(newReport, {
      category: 'KTP',
      ...filed,
      phone: '081234567890',
      address: 'Jl. Merdeka 1',
      gender: 'Perempuan',
      signature: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    }),
    response: answers(
      {
        description: 'The report, pending',
        data: closed(createdDataSchema),
        messages: [{ message: 'Laporan berhasil dibuat', data: { report: created } }],
      },
      [
        ...everyRoute({ body: 'json object' }),
        NO_SESSION,
        {
          status: 422,
          why: 'A member is missing, of the wrong kind or out of bounds',
          messages: [
            'Kolom "category" bukan jenis kehilangan yang dikenal',
            'Kolom "location" wajib diisi',
            'Kolom "phone" minimal 10 karakter',
            'Kolom "event_at" harus berupa tanggal yyyy-MM-dd',
            'Kolom "event_at" tidak boleh berisi waktu yang belum terjadi',
            `Data orang hilang hanya untuk laporan ${MISSING_PERSON}`,
            'Kolom "missing_person_date" harus berupa waktu yyyy-MM-dd HH:mm:ss',
            'Kolom "signature" harus berupa gambar PNG dalam Base64',
            idempotencyRefusal,
          ],
        },
        {
          status: 429,
          why: 'The account filed its reports for the day, or its storage is full',
          messages: [
            'Paling banyak 50 laporan dalam 24 jam, silakan coba lagi nanti',
            'Ruang penyimpanan akun Anda sudah penuh: paling banyak 100 MB tanda tangan dan lampiran',
          ],
          retryAfter: true,
        },
      ],
    ),
  },

  'POST /api/v1/reports/:id/upload': {
    summary: 'Attach a photo to a pending report',
    description: 'One multipart part named "file": a JPEG, PNG or WebP image of at most 10 MB; at most 10 per report.',
    tags,
    security: BEARER,
    params: reportId,
    headers: idempotencyKey,
    body: {
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: { file: { type: 'string', format: 'binary' } },
            required: ['file'],
          },
        },
      },
    },
    response: answers(
      {
        description: 'The attachment, with its file address',
        data: closed({
          type: 'object',
          properties: { attachment: detailDataSchema.properties.report.properties.attachments.items },
        }),
        messages: [{ message: 'Lampiran berhasil diunggah', data: { attachment } }],
      },
      [
        ...everyRoute({ body: 'parsed' }),
        { status: 400, why: 'The form cannot be read', messages: ['Data multipart/form-data tidak dapat dibaca'] },
        NO_SESSION,
        {
          status: 403,
          why: 'Only the reporter adds attachments',
          messages: ['Hanya pelapor yang dapat menambah lampiran'],
        },
        NOT_FOUND,
        {
          status: 409,
          why: 'The report is decided, or has all its attachments',
          messages: ['Lampiran hanya dapat ditambahkan selama laporan menunggu', 'Lampiran paling banyak 10'],
        },
        {
          status: 415,
          why: 'No multipart form, or no image',
          messages: [
            'Lampiran harus dikirim sebagai multipart/form-data',
            'Lampiran harus berupa gambar JPEG, PNG atau WebP',
          ],
        },
        {
          status: 422,
          why: 'No part named "file", or a bad key',
          messages: ['Bagian "file" wajib ada', 'Nama berkas berisi karakter yang tidak diizinkan', idempotencyRefusal],
        },
        {
          status: 429,
          why: 'Too many uploads at once from this account or client, or the storage is full',
          messages: [
            'Terlalu banyak lampiran yang sedang diunggah, silakan coba lagi nanti',
            'Ruang penyimpanan akun Anda sudah penuh: paling banyak 100 MB tanda tangan dan lampiran',
          ],
          retryAfter: true,
        },
      ],
    ),
  },

  'GET /api/v1/reports': {
    summary: 'List reports',
    description:
      'Without "status", the caller\'s own reports, newest first (paged only when "page" is given). An officer with ' +
      '"status" pages through every report of that status.',
    tags,
    security: BEARER,
    querystring: {
      type: 'object',
      properties: {
        status: { enum: [...REPORT_STATUSES] },
        limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
        page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
      },
    },
    response: answers(
      {
        description: 'The reports of the page',
        data: closed(listDataSchema),
        messages: [{ message: 'Data laporan', data: { reports: [summary] } }],
      },
      [
        ...everyRoute({ body: 'none' }),
        NO_SESSION,
        {
          status: 422,
          why: 'A parameter is out of bounds or given twice',
          messages: [
            'Parameter "status" harus pending, approve atau reject',
            'Parameter "limit" harus bilangan bulat 1 sampai 100',
            'Parameter "page" hanya boleh satu',
          ],
        },
      ],
    ),
  },

  'GET /api/v1/reports/:id': {
    summary: 'Read a report',
    description: 'Its reporter or an officer; the push tokens of the people only for an officer.',
    tags,
    security: BEARER,
    params: reportId,
    response: answers(
      {
        description: 'The whole report',
        data: closed(detailDataSchema),
        messages: [{ message: 'Detail laporan', data: { report: detail } }],
      },
      [...everyRoute({ body: 'none' }), NO_SESSION, NOT_FOUND],
    ),
  },

  'PUT /api/v1/reports/:id/:decision': {
    summary: 'Approve or reject a pending report (officers)',
    description: 'An approval issues the letter; the reporter is told by e-mail when the account has an address.',
    tags,
    security: BEARER,
    params: {
      type: 'object',
      properties: { ...reportId.properties, decision: { enum: ['approve', 'reject'] } },
      required: ['id', 'decision'],
    },
    querystring: {
      type: 'object',
      properties: { comment: { type: 'string', maxLength: 1000 } },
    },
    response: answers(
      {
        description: 'The report as decided',
        data: closed(detailDataSchema),
        messages: [
          { message: 'Laporan disetujui', data: { report: detail } },
          {
            message: 'Laporan ditolak',
            data: { report: { ...detail, status: 'reject', comment: 'Data tidak lengkap', file: null } },
          },
        ],
      },
      [
        ...everyRoute({ body: 'parsed' }),
        NO_SESSION,
        { status: 403, why: 'The caller is no officer', messages: ['Hanya petugas yang dapat melakukan ini'] },
        { ...NOT_FOUND, why: 'No such report, or no such decision' },
        { status: 409, why: 'The report is decided already', messages: ['Laporan sudah diputuskan'] },
        {
          status: 422,
          why: 'The comment is too long or given twice',
          messages: ['Komentar paling banyak 1000 karakter', 'Parameter "comment" hanya boleh satu'],
        },
      ],
    ),
  },
};
