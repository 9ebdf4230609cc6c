/*
 * Describes, as data for the published description, the one route that hands out stored files by
 * signed address. The refusals are put together once, when the module loads, and spread beside the
 * 200 answer, so a granted request is described as raw bytes under an image or PDF media type and
 * a refused one as an API answer.
 */
import { everyRoute, refusalAnswers, type RefusalDoc } from './answers.js';
import type { Operations } from './operation.js';

const binary = { type: 'string', format: 'binary' } as const;

/**
 * One message covers all three causes, so the answer does not tell a caller which of them applied.
 */
const NOT_FOUND: RefusalDoc = {
  status: 404,
  why: 'A forged address, a file that is gone, or the account it was handed to is gone',
  messages: ['Data tidak ditemukan'],
};

// The refusals are those of the API, answered in its envelope; the file itself is the bytes.
const refusals = refusalAnswers([
  ...everyRoute({ body: 'none' }),
  { status: 403, why: 'The address has expired', messages: ['Alamat berkas sudah kedaluwarsa, buka laporannya lagi'] },
  NOT_FOUND,
]);

/**
 * `for` is left out of `required`, so an address without it still fits the schema, while one
 * lacking `expires` or `sig` does not.
 */
export const FILE_OPERATIONS: Operations = {
  'GET /files/:capability/:name': {
    summary: 'Fetch a letter or a picture by its signed address',
    description:
      'The addresses come in the report answers; they need no bearer header, as an outside PDF viewer sends none.',
    tags: ['Files'],
    params: {
      type: 'object',
      properties: { capability: { type: 'string' }, name: { type: 'string' } },
      required: ['capability', 'name'],
    },
    querystring: {
      type: 'object',
      properties: {
        expires: { type: 'string', pattern: '^\\d{1,12}$', description: 'Seconds since the epoch' },
        for: { type: 'string', pattern: '^\\d{1,12}$', description: 'The account the address was handed to' },
        sig: { type: 'string' },
      },
      required: ['expires', 'sig'],
    },
    response: {
      200: {
        description: 'The file',
        headers: {
          'cache-control': { type: 'string', description: 'private, for as long as the address holds' },
          'content-disposition': { type: 'string' },
        },
        content: Object.fromEntries(
          ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'].map((media) => [media, { schema: binary }]),
        ),
      },
      ...refusals,
    },
  },
};
