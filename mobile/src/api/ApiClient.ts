import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';

export interface ApiResponse {
  status: number;
  /** The text after the code in the status line; absent when the server sends none (HTTP/2). */
  reasonPhrase: string | undefined;
  /** JSON-decoded when the media type is JSON, else the text as received. */
  body: unknown;
}

export interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Relative to the base URL, e.g. "api/v1/login". */
  path: string;
  query?: [string, string][];
  /** A body already encoded as JSON text (see `jsonBody`). */
  json?: string;
  form?: FormData;
  /** Sending files: the longer time limit applies. */
  upload?: boolean;
  /** Headers of this request only, beside the client's own. */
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
 * The HTTP client of one repository. Base URL and headers live on the client and stay for its
 * later requests, so each request method sets them right before it sends.
 */
export class ApiClient {
  private readonly http: AxiosInstance;

  constructor(private readonly limits: TimeLimits = DEFAULT_TIME_LIMITS) {
    this.http = axios.create({
      // Decoding is ours: JSON only when the answer says it is JSON.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
    });
  }

  setBaseUrl(url: string): void {
    this.http.defaults.baseURL = url;
  }

  setHeader(name: string, value: string): void {
    this.http.defaults.headers.common[name] = value;
  }

  /** Resolves for every HTTP status; rejects only when no answer came (transport error or time-out). */
  async send(request: ApiRequest): Promise<ApiResponse> {
    const response = await this.http.request<unknown>(this.config(request));
    const contentType = response.headers['content-type'];
    return {
      status: response.status,
      reasonPhrase: response.statusText === '' ? undefined : response.statusText,
      body: decodeBody(response.data, typeof contentType === 'string' ? contentType : undefined),
    };
  }

  private config(request: ApiRequest): AxiosRequestConfig {
    const config: AxiosRequestConfig = {
      method: request.method,
      url: request.path,
      timeout: request.upload ? this.limits.uploadMs : this.limits.requestMs,
    };
    if (request.query) config.params = new URLSearchParams(request.query);
    const headers: Record<string, string> = { ...request.headers };
    if (request.form) {
      // The multipart content type with its boundary is set by the transport.
      config.data = request.form;
    } else if (request.json !== undefined) {
      config.data = request.json;
      headers['Content-Type'] = 'application/json';
    }
    if (Object.keys(headers).length > 0) config.headers = headers;
    const onSendProgress = request.onSendProgress;
    if (onSendProgress) config.onUploadProgress = (event) => onSendProgress(event.loaded);
    return config;
  }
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
