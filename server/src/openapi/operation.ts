import type { Answers, JsonSchema } from './answers.js';

/** What the published description says of one route, in the shape the document generator reads. */
export interface Operation {
  summary: string;
  description?: string;
  tags: string[];
  security?: Record<string, string[]>[];
  params?: JsonSchema;
  querystring?: JsonSchema;
  headers?: JsonSchema;
  body?: JsonSchema;
  response: Answers;
}

/** Operations by "METHOD /path", the path as the route is registered ("/api/v1/reports/:id"). */
export type Operations = Record<string, Operation>;
