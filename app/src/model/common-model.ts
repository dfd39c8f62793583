/**
 * A JSON object as decoded from a reply body: values are whatever JSON.parse produced. Read as a record of
 * the service's contract (`JsonObject<CardRecord>`), only the record's own keys can be looked up, so a field
 * the contract renames or drops fails the type check here.
 */
export type JsonObject<R = { [key: string]: unknown }> = { readonly [K in keyof R]?: unknown };

/** The keys one may read from the object. */
type Key<R> = NoInfer<keyof R & string>;

// Shared reading rules for every record: a missing key reads as null, a value of the
// wrong JSON type throws a TypeError so no half-built record ever reaches a screen.

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "number" && !Number.isInteger(value)) return "a fraction";
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Checks the argument of a `fromJson`. */
export function requireObject<R = { [key: string]: unknown }>(json: unknown, what: string): JsonObject<R> {
  if (!isJsonObject(json)) throw new TypeError(`${what} must be read from a JSON object, got ${describe(json)}`);
  return json as JsonObject<R>;
}

/** The value under `key`, with a missing (or undefined) key read as null. */
export function lookup<R>(json: JsonObject<R>, key: Key<R>): unknown {
  return Object.hasOwn(json, key) ? ((json as Record<string, unknown>)[key] ?? null) : null;
}

export function requireString<R>(json: JsonObject<R>, key: Key<R>): string {
  const value = lookup(json, key);
  if (typeof value !== "string") throw wrongType(key, "a string", value);
  return value;
}

export function optionalString<R>(json: JsonObject<R>, key: Key<R>): string | undefined {
  const value = lookup(json, key);
  if (value === null) return undefined;
  if (typeof value !== "string") throw wrongType(key, "a string or null", value);
  return value;
}

// JSON.parse turns `5.0` into the number 5, so a whole number written with a zero
// fraction cannot be told apart from an integer here and is accepted. Integers past
// 2^53 have already lost digits in JSON.parse, so they are refused rather than rounded.
function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

export function requireInteger<R>(json: JsonObject<R>, key: Key<R>): number {
  const value = lookup(json, key);
  if (!isJsonInteger(value)) throw wrongType(key, "an integer", value);
  return value;
}

export function optionalInteger<R>(json: JsonObject<R>, key: Key<R>): number | undefined {
  const value = lookup(json, key);
  if (value === null) return undefined;
  if (!isJsonInteger(value)) throw wrongType(key, "an integer or null", value);
  return value;
}

export function optionalBoolean<R>(json: JsonObject<R>, key: Key<R>): boolean | undefined {
  const value = lookup(json, key);
  if (value === null) return undefined;
  if (typeof value !== "boolean") throw wrongType(key, "true, false or null", value);
  return value;
}

/** Writes a field for a one-line description: absent fields print as null. */
export function show(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}

/** The common envelope of every reply: whether it worked, its status code and a text for the parent. */
export class CommonModel {
  readonly status: boolean | undefined;
  readonly statusCode: number | undefined;
  readonly message: string | undefined;

  constructor(fields: { status?: boolean; statusCode?: number; message?: string } = {}) {
    this.status = fields.status;
    this.statusCode = fields.statusCode;
    this.message = fields.message;
  }

  static fromJson(json: unknown): CommonModel {
    const object = requireObject(json, "CommonModel");
    return new CommonModel({
      status: optionalBoolean(object, "status"),
      statusCode: optionalInteger(object, "status_code"),
      message: optionalString(object, "message"),
    });
  }

  /** The JSON text of the envelope's three keys; absent fields are written as null. */
  toJson(): string {
    return JSON.stringify({
      status: this.status ?? null,
      status_code: this.statusCode ?? null,
      message: this.message ?? null,
    });
  }

  toString(): string {
    return `CommonModel(status: ${show(this.status)}, statusCode: ${show(this.statusCode)}, message: ${show(this.message)})`;
  }
}
