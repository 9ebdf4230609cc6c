import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';

export interface ApiResponse {
  status: number;
  /** The text after the code in the status line; absent when the server sends none (HTTP/2). */
  reasonPhrase: string | undefined;
  /** JSON-decoded when the media type is JSON, else the text as received. */
  body: unknown;
  /** The "authorization" value the request carried when it was a bearer one; a refusal of it ends the session. */
  bearer?: string;
}

export interface ApiRequest {
  /** Absolute, ending in "/": the backend's, or the messaging service's. */
  baseUrl: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Relative to the base URL, e.g. "api/v1/login". */
  path: string;
  query?: [string, string][];
  /** A body already encoded as JSON text (see `jsonBody`). */
  json?: string;
  form?: FormData;
  /** Sending files: the longer time limit applies. */
  upload?: boolean;
  /** Every header the request carries beyond those of its body (such as "authorization"). */
  headers?: Record<string, string>;
  /** Told the bytes of the body sent so far, as the transport reports them. */
  onSendProgress?: (sentBytes: number) => void;
}

export interface TimeLimits {
  requestMs: number;
  uploadMs: number;
}

// A server that takes a request and never answers must not hold a screen in loading for ever.
export const DEFAULT_TIME_LIMITS: TimeLimits = { requestMs: 30_000, uploadMs: 120_000 };

/**
 * The most bytes of one answer the client reads. The largest honest answers are an officer's page of
 * ten reports or one detail, a few kilobytes to some tens (images and signatures are addresses, not
 * content), and a citizen's unpaged list of their own reports; 4 MB leaves that list hundreds of the
 * largest reports the backend accepts, while a peer that streams without end stops well before the
 * WebView runs short of memory.
 */
export const ANSWER_CAP_BYTES = 4 * 1024 * 1024;

/** An answer longer than the cap: the client stopped reading it, so it is no answer at all. */
export class AnswerTooLargeError extends Error {
  constructor(readonly capBytes: number) {
    super(`answer larger than ${capBytes} bytes refused`);
    this.name = 'AnswerTooLargeError';
  }
}

export interface ClientOptions {
  /** Only to run the browser's transport where Node's would be chosen. */
  transport?: 'fetch';
}

/**
 * The HTTP client of one repository. It keeps no base URL or headers of its own: each request names
 * where it goes and what it carries, so no request depends on what another sent before it.
 */
export class ApiClient {
  private readonly http: AxiosInstance;

  constructor(
    private readonly limits: TimeLimits = DEFAULT_TIME_LIMITS,
    options: ClientOptions = {},
  ) {
    this.http = axios.create({
      // Node's own transport where there is one (tests, tools); fetch in the WebView and the
      // browser, the one browser transport that hands the body over as a stream.
      adapter: options.transport ?? ['http', 'fetch'],
      // Reading and decoding are ours: the body is counted as it arrives, JSON only when the answer says it is JSON.
      responseType: 'stream',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      // The fetch transport would name itself in a User-Agent header, which browsers that let a page
      // set it send through CORS preflight, where the backend does not allow it.
      headers: { 'User-Agent': false },
    });
  }

  /**
   * Resolves for every HTTP status; rejects only when no usable answer came: a transport error, a
   * time-out, or an answer past `ANSWER_CAP_BYTES` (`AnswerTooLargeError`).
   */
  async send(request: ApiRequest): Promise<ApiResponse> {
    const response = await this.http.request<unknown>(this.config(request));
    const contentType = response.headers['content-type'];
    const text = await readCapped(response.data, headerText(response.headers['content-length']), ANSWER_CAP_BYTES);
    const answer: ApiResponse = {
      status: response.status,
      reasonPhrase: response.statusText === '' ? undefined : response.statusText,
      body: decodeBody(text, typeof contentType === 'string' ? contentType : undefined),
    };
    const bearer = bearerOf(request.headers);
    if (bearer !== undefined) answer.bearer = bearer;
    return answer;
  }

  private config(request: ApiRequest): AxiosRequestConfig {
    const config: AxiosRequestConfig = {
      baseURL: request.baseUrl,
      method: request.method,
      url: request.path,
      timeout: request.upload ? this.limits.uploadMs : this.limits.requestMs,
    };
    if (request.query) config.params = new URLSearchParams(request.query);
    const headers: Record<string, string | false> = { ...request.headers };
    if (request.form) {
      // The multipart content type with its boundary is set by the transport. Where there is a page, its
      // XMLHttpRequest sends the form: the one browser transport that reports upload progress. Its answer
      // comes whole, as text; an upload's answer is short.
      config.data = request.form;
      if (typeof XMLHttpRequest !== 'undefined') {
        config.adapter = 'xhr';
        config.responseType = 'text';
      }
    } else if (request.json !== undefined) {
      config.data = request.json;
      headers['Content-Type'] = 'application/json';
    } else {
      // Without this, axios labels a bodiless PUT as a form, which the backend has no reader for.
      headers['Content-Type'] = false;
    }
    if (Object.keys(headers).length > 0) config.headers = headers;
    const onSendProgress = request.onSendProgress;
    if (onSendProgress) config.onUploadProgress = (event) => onSendProgress(event.loaded);
    return config;
  }
}

/** Header names are case-blind; the push relay's "key=…" is no bearer. */
function bearerOf(headers: Record<string, string> | undefined): string | undefined {
  const value = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  return value?.startsWith('Bearer ') ? value : undefined;
}

function headerText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A web stream (fetch) or a Node stream (Node's transport): both yield byte chunks. */
type Body = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array> | null | undefined;

function isWebStream(body: unknown): body is ReadableStream<Uint8Array> {
  return typeof (body as { getReader?: unknown } | null)?.getReader === 'function';
}

function isAsyncIterable(body: unknown): body is AsyncIterable<Uint8Array> {
  return typeof (body as { [Symbol.asyncIterator]?: unknown } | null)?.[Symbol.asyncIterator] === 'function';
}

/**
 * The body as text, read chunk by chunk and given up on (the connection dropped) as soon as it
 * passes `capBytes`; a declared length above the cap is refused before anything is read.
 */
async function readCapped(data: unknown, contentLength: string | undefined, capBytes: number): Promise<string> {
  if (typeof data === 'string') {
    if (new TextEncoder().encode(data).byteLength > capBytes) throw new AnswerTooLargeError(capBytes);
    return data;
  }
  const body = data as Body;
  const declared = contentLength === undefined ? NaN : Number(contentLength);
  if (declared > capBytes) {
    await discard(body);
    throw new AnswerTooLargeError(capBytes);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const take = (chunk: Uint8Array): boolean => {
    total += chunk.byteLength;
    chunks.push(chunk);
    return total <= capBytes;
  };
  if (isWebStream(body)) {
    // Read through a reader rather than `for await`: older WebViews have no async iteration of streams.
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!take(value)) {
        await reader.cancel().catch(() => undefined);
        throw new AnswerTooLargeError(capBytes);
      }
    }
  } else if (isAsyncIterable(body)) {
    // Leaving the loop early destroys the stream and with it the connection.
    for await (const chunk of body) {
      if (!take(chunk)) throw new AnswerTooLargeError(capBytes);
    }
  }
  return new TextDecoder().decode(concat(chunks, total));
}

async function discard(body: Body): Promise<void> {
  if (isWebStream(body)) {
    await body.cancel().catch(() => undefined);
  } else {
    (body as { destroy?: () => void } | null | undefined)?.destroy?.();
  }
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function isJsonMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json');
}

function decodeBody(data: unknown, contentType: string | undefined): unknown {
  if (typeof data !== 'string' || !isJsonMediaType(contentType)) return data;
  try {
    return JSON.parse(data);
  } catch {
    // An answer that claims JSON but is not stays text; the record reader then reports it.
    return data;
  }
}

/** The compact JSON text of a request body. */
export function jsonBody(value: unknown): string {
  return JSON.stringify(value);
}
