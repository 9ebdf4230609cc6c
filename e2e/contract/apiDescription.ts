import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020';
import { fullFormats } from 'ajv-formats/dist/formats';
import type { Answer } from '../../server/src/testing/http';

// The server's published description, read as a client outside this repository would read it, and the
// answers held to it: the status and media type must be documented, and a JSON body must match its schema.

interface Media {
  schema?: object;
  example?: unknown;
  examples?: Record<string, { value: unknown }>;
}

interface DocumentedOperation {
  requestBody?: { content: Record<string, Media> };
  responses: Record<string, { content?: Record<string, Media> }>;
}

export interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, DocumentedOperation>>;
}

const JSON_MEDIA = /^application\/json\b/;

export class ApiDescription {
  // The format definitions alone: ajv-formats' plugin would generate code with its own copy of Ajv.
  private readonly ajv = new Ajv2020({
    strict: true,
    allErrors: true,
    allowUnionTypes: true,
    formats: { email: fullFormats.email, date: fullFormats.date, byte: fullFormats.byte },
  });
  private readonly validators = new Map<object, ValidateFunction>();
  private readonly templates: { path: string; pattern: RegExp }[];

  constructor(readonly document: OpenApiDocument) {
    // A path without parameters is tried before one whose parameter would take the same text.
    this.templates = Object.keys(document.paths)
      .map((path) => ({
        path,
        pattern: new RegExp(`^${path.replace(/[.]/g, '\\.').replace(/\{[^}]+\}/g, '[^/]+')}$`),
        parameters: (path.match(/\{/g) ?? []).length,
      }))
      .sort((a, b) => a.parameters - b.parameters);
  }

  /** The documented operation of a request, found by its method and path as it was sent. */
  operation(method: string, path: string): DocumentedOperation | undefined {
    const bare = `/${path.replace(/^\//, '').split('?')[0]}`;
    for (const { path: template, pattern } of this.templates) {
      const operation = pattern.test(bare) ? this.document.paths[template]?.[method.toLowerCase()] : undefined;
      if (operation) return operation;
    }
    return undefined;
  }

  /** What is wrong with an answer as the description sees it; empty when it is as documented. */
  answerProblems(method: string, path: string, answer: Pick<Answer, 'status' | 'headers' | 'body'>): string[] {
    const operation = this.operation(method, path);
    if (!operation) return [`${method} ${path} is not documented`];
    const response = operation.responses[String(answer.status)];
    if (!response) return [`${method} ${path} answered ${answer.status}, which is not documented`];
    const type = answer.headers.get('content-type') ?? '';
    const media = Object.entries(response.content ?? {}).find(([name]) => mediaType(name) === mediaType(type))?.[1];
    if (!media) return [`${method} ${path} ${answer.status} answered ${type || 'no body'}, which is not documented`];
    return JSON_MEDIA.test(type) ? this.problems(media, answer.body) : [];
  }

  /** What is wrong with a JSON request body as the description sees it. */
  requestProblems(method: string, path: string, body: unknown): string[] {
    const media = this.operation(method, path)?.requestBody?.content['application/json'];
    if (!media) return [`${method} ${path} takes no documented JSON body`];
    return this.problems(media, body);
  }

  /** Every JSON schema of the document with the examples written beside it. */
  *examples(): Generator<{ place: string; media: Media; value: unknown }> {
    for (const [path, operations] of Object.entries(this.document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const media: [string, Media | undefined][] = [
          [`${method} ${path} request`, operation.requestBody?.content['application/json']],
          ...Object.entries(operation.responses).map(
            ([status, response]) =>
              [`${method} ${path} ${status}`, response.content?.['application/json']] as [string, Media | undefined],
          ),
        ];
        for (const [place, found] of media) {
          if (!found?.schema) continue;
          if (found.example !== undefined) yield { place, media: found, value: found.example };
          for (const [name, example] of Object.entries(found.examples ?? {}))
            yield { place: `${place} ${name}`, media: found, value: example.value };
        }
      }
    }
  }

  problems(media: Media, value: unknown): string[] {
    if (!media.schema) return [];
    let validate = this.validators.get(media.schema);
    if (!validate) {
      validate = this.ajv.compile(media.schema);
      this.validators.set(media.schema, validate);
    }
    return validate(value) ? [] : (validate.errors ?? []).map((error) => `${error.instancePath} ${error.message}`);
  }
}

function mediaType(contentType: string): string {
  return contentType.split(';')[0]?.trim().toLowerCase() ?? '';
}
