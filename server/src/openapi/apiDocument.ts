import { fileURLToPath } from 'node:url';
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { ACCOUNT_OPERATIONS } from './accountPaths.js';
import { FILE_OPERATIONS } from './filePaths.js';
import type { Operations } from './operation.js';
import { RELAY_OPERATIONS } from './relayPaths.js';
import { REPORT_OPERATIONS } from './reportPaths.js';

export const API_DESCRIPTION_PATH = '/api/openapi.json';

/** Where `npm run openapi -w server` writes the document, for reviewers to read beside the code. */
export const DOCUMENT_FILE = fileURLToPath(new URL('../../openapi.json', import.meta.url));

/** Every documented route by "METHOD /path" as Fastify registers it. */
export const OPERATIONS: Operations = {
  ...ACCOUNT_OPERATIONS,
  ...REPORT_OPERATIONS,
  ...FILE_OPERATIONS,
  ...RELAY_OPERATIONS,
  [`GET ${API_DESCRIPTION_PATH}`]: {
    summary: 'This description',
    tags: ['Description'],
    response: {
      200: { description: 'The OpenAPI document', content: { 'application/json': { schema: { type: 'object' } } } },
    },
  },
};

const INFO = {
  title: 'Pelamu server',
  version: 'v1',
  description:
    'The loss reports of Polres Talunara: accounts, reports and their decisions, the signed file addresses and ' +
    'the push relay. Every API answer is the envelope {"status", "message", "data"}, HTTP 200 on success, and ' +
    'an Indonesian message on a refusal. A client that sends its body too slowly gets a bare 408 and the ' +
    'connection closed.',
};

/**
 * The OpenAPI document at /api/openapi.json, made from the routes as they are registered. The routes
 * themselves carry no request schemas: Fastify's own checking would coerce types, drop members and
 * answer in English, where the routes check by hand and answer in Indonesian. So the description lives
 * beside them and reaches only the document; a route it does not describe stays out, which a test catches.
 */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: INFO,
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The token from POST /api/v1/login' },
          relayKey: {
            type: 'apiKey',
            in: 'header',
            name: 'authorization',
            description: '"key=" and the relay key the app is built with',
          },
        },
      },
    },
    transform: ({ url, route }) => {
      const operation = OPERATIONS[`${String(route.method)} ${url}`];
      return { url, schema: (operation ?? { hide: true }) as FastifySchema };
    },
  });
  app.get(API_DESCRIPTION_PATH, async () => app.swagger());
}

/** The document as the repository keeps it. */
export function documentText(document: unknown): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}
