import { MISSING_PERSON_KEYS } from './reportInput.js';

// JSON schemas of the report records, member for member in the order the records are built. Every
// field that can be empty says so: the serialiser writes a null of a plain "string" field as "" and of
// an "integer" one as 0.

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

/** A user inside a summary or a created report; the id is null once the reporter's account is gone. */
const person = {
  id: { type: ['integer', 'null'] },
  name: text,
  nik: text,
  email: textOrNull,
} as const;

const personWithToken = { ...person, fcm_token: textOrNull } as const;

const attachment = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: text, file: text, ext: text, type: text },
} as const;

const summaryProperties = {
  id: { type: 'integer' },
  created_by: { type: 'object', properties: person },
  approved_by: { type: ['object', 'null'], properties: person },
  location: text,
  description: text,
  missing_stuff: text,
  event_at: text,
  nik: text,
  fullname: text,
  profession: text,
  religion: text,
  birth_place: text,
  birth_at: text,
  civilization: text,
  status: text,
  phone: text,
  address: text,
  file: textOrNull,
} as const;

export const summarySchema = { type: 'object', properties: summaryProperties } as const;

export const createdSchema = {
  type: 'object',
  properties: {
    ...summaryProperties,
    approved_by: { type: 'array', items: { type: 'object', properties: person } },
    signature: text,
    attachments: { type: 'array', items: attachment },
  },
} as const;

export const detailSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    created_by: { type: 'object', properties: personWithToken },
    approved_by: { type: ['object', 'null'], properties: personWithToken },
    location: text,
    comment: textOrNull,
    description: text,
    missing_stuff: text,
    ...Object.fromEntries(MISSING_PERSON_KEYS.map((key) => [key, textOrNull])),
    event_at: text,
    nik: text,
    fullname: text,
    profession: text,
    religion: text,
    birth_place: text,
    birth_at: text,
    civilization: text,
    gender: text,
    category: text,
    status: text,
    phone: text,
    address: text,
    file: textOrNull,
    signature: text,
    attachments: { type: 'array', items: attachment },
    created_at: text,
    updated_at: text,
  },
} as const;

export const listDataSchema = {
  type: 'object',
  properties: { reports: { type: 'array', items: summarySchema } },
} as const;
export const detailDataSchema = { type: 'object', properties: { report: detailSchema } } as const;
export const createdDataSchema = { type: 'object', properties: { report: createdSchema } } as const;
