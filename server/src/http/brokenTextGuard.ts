import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';
import { brokenText, isBrokenText } from './validation.js';

/**
 * Refuses, before any route reads it, a request whose path, query or JSON body holds broken text
 * (U+0000 or a lone surrogate), member names included. One hook for every route, so a route added
 * later cannot forget it; uploaded file names are checked where the upload is read.
 */
export function refuseBrokenText(app: FastifyInstance): void {
  // A callback hook, not an async one: it runs on every request, and most of them carry neither a query nor a body.
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      checkText(request);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
}

function checkText(request: FastifyRequest): void {
  assertReadableQuery(request);
  if (brokenPlace(request.params) !== undefined) throw brokenText('Alamat permintaan');
  const inQuery = brokenPlace(request.query);
  if (inQuery !== undefined) throw brokenText(named('Parameter', inQuery));
  if (request.body === undefined) return;
  const inBody = brokenPlace(request.body);
  if (inBody !== undefined) throw brokenText(inBody === '' ? 'Isi permintaan' : named('Kolom', inBody));
}

/**
 * The query parser keeps a malformed percent sequence ("%ED%A0%80", the bytes of a lone surrogate)
 * as literal text; such a query is unreadable, not text to store.
 */
function assertReadableQuery(request: FastifyRequest): void {
  const start = request.url.indexOf('?');
  if (start < 0) return;
  try {
    decodeURIComponent(request.url.slice(start + 1));
  } catch {
    throw new Refusal(400, 'Alamat permintaan tidak dapat dibaca');
  }
}

function named(kind: string, member: string): string {
  return /^[\w-]{1,64}$/.test(member) ? `${kind} "${member}"` : kind;
}

/**
 * The top-level member under which the first broken text lies ("" when the value itself is one),
 * or undefined. Walks a list, breadth first, instead of recursing: a deeply nested body must not
 * overflow the stack.
 */
function brokenPlace(value: unknown): string | undefined {
  // Two lists side by side and only texts and containers in them: a body of a million numbers stays quick.
  const items: unknown[] = [value];
  const members: string[] = [''];
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    const member = members[index] as string;
    if (typeof item === 'string') {
      if (isBrokenText(item)) return member;
    } else if (Array.isArray(item)) {
      for (let position = 0; position < item.length; position += 1) {
        const child: unknown = item[position];
        if (typeof child === 'string' || (typeof child === 'object' && child !== null)) {
          items.push(child);
          members.push(member || String(position));
        }
      }
    } else if (isPlainObject(item)) {
      for (const key in item) {
        if (!Object.hasOwn(item, key)) continue;
        if (isBrokenText(key)) return member;
        items.push(item[key]);
        members.push(member || key);
      }
    }
  }
  return undefined;
}

// Parsed JSON, queries and path parameters hold texts, numbers, lists and objects; a Buffer is bytes, not text.
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !ArrayBuffer.isView(value);
}
