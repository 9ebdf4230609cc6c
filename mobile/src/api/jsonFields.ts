/*
 * Reads members out of decoded JSON by key and checks their kind on the way. An absent or null
 * member gives undefined, while one of another kind throws a JsonShapeError that says what was
 * found. Object and list readers take a callback for the nested value; when it throws a shape
 * error, each level adds its own key or index as the error passes outward, so the final path
 * starts at the outermost object read.
 */
import { parseTimestamp, type Timestamp } from './parseTimestamp';

export type JsonObject = Record<string, unknown>;

/** A decoded answer whose shape is not the record's; `path` names the member that broke it. */
export class JsonShapeError extends Error {
  override name = 'JsonShapeError';

  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path === '' ? problem : `${path}: ${problem}`);
  }

  /** The same fault, seen from the object that holds `key`. */
  within(key: string): JsonShapeError {
    // A list index joins its key without a dot. A fault at `title` becomes `[2].title`, then
    // `reports[2].title`, then `data.reports[2].title` as it passes outward.
    const path = this.path === '' ? key : this.path.startsWith('[') ? key + this.path : `${key}.${this.path}`;
    return new JsonShapeError(path, this.problem);
  }
}

/**
 * Null and lists are sorted out first, since `typeof` calls both "object".
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a number with a fraction';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a JsonShapeError naming what it is instead. */
export function jsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError('', `expected an object, got ${kindOf(value)}`);
  return value;
}

function wrongKind(key: string, expected: string, value: unknown): JsonShapeError {
  return new JsonShapeError(key, `expected ${expected}, got ${kindOf(value)}`);
}

/** A member's value; absent and JSON null are both "no value". */
function present(object: JsonObject, key: string): unknown {
  // Only own members count, so a key such as `toString` is not found on the prototype.
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  return value === null ? undefined : value;
}

export function textField(object: JsonObject, key: string): string | undefined {
  const value = present(object, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongKind(key, 'a text', value);
}

export function integerField(object: JsonObject, key: string): number | undefined {
  const value = present(object, key);
  // A whole number written with a fraction, such as 5.0, passes, because parsed JSON doesn't tell
  // it from 5.
  if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
  throw wrongKind(key, 'an integer', value);
}

/** Whatever JSON value the member holds, unchanged. */
export function anyField(object: JsonObject, key: string): unknown {
  return present(object, key);
}

export function timestampField(object: JsonObject, key: string): Timestamp | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a date-time text', value);
  // Text of the wrong format fails with the parser's own error, which gets no path from the
  // readers around it.
  return parseTimestamp(value);
}

export function objectField<T>(object: JsonObject, key: string, read: (member: JsonObject) => T): T | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  try {
    return read(value);
  } catch (error) {
    // Errors of other kinds pass unchanged.
    throw error instanceof JsonShapeError ? error.within(key) : error;
  }
}

export function listField<T>(object: JsonObject, key: string, readElement: (element: unknown) => T): T[] | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value.map((element: unknown, index) => {
    try {
      return readElement(element);
    } catch (error) {
      // Index first, then key: the path is built from the inside out.
      throw error instanceof JsonShapeError ? error.within(`[${index}]`).within(key) : error;
    }
  });
}

/** A list element that must be an object, read by `read`. */
export function objectElement<T>(read: (element: JsonObject) => T): (element: unknown) => T {
  // An element that is no object fails with an empty path, which `listField` completes to, say,
  // `reports[2]`.
  return (element) => read(jsonObject(element));
}
