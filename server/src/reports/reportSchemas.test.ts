/*
 * Sends report records through a Fastify route that carries their response schema and compares the
 * body with JSON.stringify of the same envelope. Two views, one filled in and one without people,
 * letter and attachments, pass through the record builders and then the schema of the matching
 * answer. The comparison is between texts, so a member out of order fails just as a lost or
 * altered value does. No database takes part.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Report } from '../db/schema.js';
import { success, successSchema } from '../http/envelope.js';
import { createdRecord, detailRecord, summaryRecord, type ReportView } from './reportRecords.js';
import { createdDataSchema, detailDataSchema, listDataSchema } from './reportSchemas.js';
import { MISSING_PERSON_KEYS } from './reportInput.js';

// The records as the response schemas write them must be the records as built, value for value: a
// field the schema leaves out is lost, and a null it does not allow becomes "" or 0.

const moment = '2024-03-05T14:30:00.000Z';
/**
 * The missing-person texts hold quotes, a backslash and an accented letter, so the escaping of
 * both writers is compared too. The empty missing_person_tshirt comes after the spread because the
 * later member wins; it must stay "" and not turn into null.
 */
const report: Report = {
  id: 7,
  created_by: 3,
  approved_by: 1,
  status: 'approve',
  comment: 'Lengkap',
  category: 'ORANG HILANG',
  location: 'Talunara Kota',
  missing_stuff: 'ORANG HILANG',
  description: 'Hilang di pasar',
  nik: '3201000000000002',
  fullname: 'Siti Rahayu',
  profession: 'Pedagang',
  religion: 'ISLAM',
  birth_place: 'Talunara',
  civilization: 'WNI',
  phone: '081234567890',
  address: 'Jl. Merdeka No. 5',
  birth_at: '1990-02-28',
  event_at: '2024-03-05',
  gender: 'Perempuan',
  ...Object.fromEntries(MISSING_PERSON_KEYS.map((key) => [key, `${key} "kutip" \\ é`])),
  missing_person_tshirt: '',
  signature_file: 11,
  letter_file: 12,
  letter_number: 'B/1/III/2024',
  decided_at: moment,
  created_at: moment,
  updated_at: moment,
} as Report;

const decided: ReportView = {
  report,
  creator: {
    id: 3,
    fullname: 'Siti Rahayu',
    nik: '3201000000000002',
    email: 'warga@example.com',
    fcm_token: 'citizen-token',
  },
  approver: { id: 1, fullname: 'Aiptu Budi', nik: '3201000000000001', email: null, fcm_token: 'officer-token' },
  letter: { capability: 'letter', name: 'surat.pdf', reporter: 3 },
  signature: { capability: 'signature', name: 'signature.png', reporter: 3 },
  attachments: [
    {
      id: 5,
      name: 'foto.jpg',
      ext: 'jpg',
      type: 'image/jpeg',
      file: { capability: 'photo', name: 'foto.jpg', reporter: 3 },
    },
  ],
};

// Pending, with no missing person, and filed by an account that is gone since.
const bare: ReportView = {
  report: {
    ...report,
    created_by: null,
    approved_by: null,
    status: 'pending',
    comment: null,
    letter_file: null,
    ...Object.fromEntries(MISSING_PERSON_KEYS.map((key) => [key, null])),
  },
  creator: undefined,
  approver: undefined,
  letter: undefined,
  signature: decided.signature,
  attachments: [],
};

/**
 * Must give the same address for the same file on each call, since the sent and the expected
 * records are built separately.
 */
const url = (file: { capability: string; name: string }) =>
  `http://127.0.0.1/files/${file.capability}/${file.name}?sig=x`;

/**
 * Returns the body as raw text; parsing it would hide the member order. inject runs the route
 * without opening a port.
 */
async function serialised(schema: object, data: unknown): Promise<string> {
  const app = Fastify();
  app.get('/', { schema: { response: successSchema(schema) } }, async () => success('Data laporan', data));
  try {
    return (await app.inject({ method: 'GET', url: '/' })).body;
  } finally {
    // Runs also when inject throws, so a failing case leaves no app open.
    await app.close();
  }
}

describe('the response schemas of the report answers', () => {
  // The rows hold functions, so the records are built inside the test. The list row mixes both
  // views: one item schema has to fit a decided report and one without approver or letter.
  it.each([
    ['a list', listDataSchema, () => ({ reports: [summaryRecord(decided, url), summaryRecord(bare, url)] })],
    ['a detail seen by an officer', detailDataSchema, () => ({ report: detailRecord(decided, url, true) })],
    ['a detail seen by the reporter', detailDataSchema, () => ({ report: detailRecord(decided, url, false) })],
    ['a bare detail', detailDataSchema, () => ({ report: detailRecord(bare, url, true) })],
    ['a created report', createdDataSchema, () => ({ report: createdRecord(decided, url) })],
    ['a bare created report', createdDataSchema, () => ({ report: createdRecord(bare, url) })],
  ])('write %s exactly as JSON.stringify does, member order included', async (_case, schema, data) => {
    expect(await serialised(schema, data())).toBe(JSON.stringify(success('Data laporan', data())));
  });
});
