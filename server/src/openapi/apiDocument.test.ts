/*
 * Starts one server for the whole suite, collects its routes as they are registered and fetches
 * the published document over HTTP. The tests then compare three things: the collected routes, the
 * OPERATIONS table and the served document. They share `routes` and `document`, which are filled
 * before the first test and only read afterwards.
 */
import { readFile } from 'node:fs/promises';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { successSchema } from '../http/envelope.js';
import { createdDataSchema, detailDataSchema, listDataSchema } from '../reports/reportSchemas.js';
import { call } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { API_DESCRIPTION_PATH, DOCUMENT_FILE, documentText, OPERATIONS } from './apiDocument.js';

// The published description against the server it describes: every route of the API in it, nothing in it
// that is no route, and the copy in the repository the one the server serves.

const routes: RouteOptions[] = [];
let server: TestServer;
let document: { openapi: string; paths: Record<string, Record<string, unknown>> };

beforeAll(async () => {
  // The callback fills `routes` while the server starts, so the list is of use only once this hook
  // has run.
  server = await startTestServer({}, { logger: false, onRoute: (route) => routes.push(route) });
  const answer = await call(server, 'GET', API_DESCRIPTION_PATH);
  expect(answer.status).toBe(200);
  document = answer.body;
});

afterAll(async () => {
  // `server` is still undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one.
  await server?.close();
});

const SERVED_PATHS = /^\/(api|files|fcm)\//;
// Fastify adds a HEAD to every GET, and the CORS plugin answers every preflight on one route.
const apiRoutes = () =>
  routes.filter((route) => SERVED_PATHS.test(route.url) && route.method !== 'HEAD' && route.method !== 'OPTIONS');
/**
 * Turns Fastify's parameters into OpenAPI's: "/api/v1/reports/:id/:decision" becomes
 * "/api/v1/reports/{id}/{decision}".
 */
const documentPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe('the API description', () => {
  it('is an OpenAPI 3.1 document, served without a sign-in and kept by no cache', async () => {
    const answer = await call(server, 'GET', API_DESCRIPTION_PATH);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(document.openapi).toBe('3.1.0');
  });

  it('describes every route the server registers for the API, the files and the relay', () => {
    const registered = apiRoutes().map((route) => `${String(route.method)} ${route.url}`);
    // The fourteen endpoints are thirteen routes (the lists with and without a status are one), the file route,
    // the relay's three and this description.
    expect(registered.length).toBeGreaterThanOrEqual(18);
    // The document keys its methods in lower case, and a path it lacks altogether also counts as
    // missing.
    const missing = apiRoutes()
      .filter((route) => document.paths[documentPath(route.url)]?.[String(route.method).toLowerCase()] === undefined)
      .map((route) => `${String(route.method)} ${route.url}`);
    expect(missing).toEqual([]);
  });

  it('describes no route the server does not have', () => {
    const registered = new Set(apiRoutes().map((route) => `${String(route.method)} ${route.url}`));
    // The document is made from registered routes, so an entry without a route never reaches it.
    // Only the table itself can show such a leftover.
    expect(Object.keys(OPERATIONS).filter((operation) => !registered.has(operation))).toEqual([]);
    const documented = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Both sides are sorted because registration order does not matter here.
    expect(documented.sort()).toEqual([...registered].map((route) => documentPath(route)).sort());
  });

  it('leaves the routes without request schemas, so that Fastify checks no body, and the answers of four as they were', () => {
    // One declared part is enough to list a route; a route with no schema at all passes.
    const checked = apiRoutes().filter((route) => {
      const { body, querystring, params, headers } = route.schema ?? {};
      return [body, querystring, params, headers].some((part) => part !== undefined);
    });
    expect(checked.map((route) => route.url)).toEqual([]);
    const serialised = Object.fromEntries(
      apiRoutes()
        .filter((route) => route.schema?.response !== undefined)
        .map((route) => [`${String(route.method)} ${route.url}`, route.schema?.response]),
    );
    // An exact match: a fifth route that gains a response schema fails here too.
    expect(serialised).toEqual({
      'POST /api/v1/reports': successSchema(createdDataSchema),
      'GET /api/v1/reports': successSchema(listDataSchema),
      'GET /api/v1/reports/:id': successSchema(detailDataSchema),
      'PUT /api/v1/reports/:id/:decision': successSchema(detailDataSchema),
    });
  });

  it('is kept in the repository as the server serves it (npm run openapi -w server writes it)', async () => {
    // Compared as text, so indentation and the final newline count as well.
    expect(await readFile(DOCUMENT_FILE, 'utf8')).toBe(documentText(document));
  });
});
