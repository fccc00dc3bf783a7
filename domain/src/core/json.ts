import { parse } from 'lossless-json';

/**
 * A JSON number written with a fraction or an exponent (45.0, 4.5e1), or an
 * integer too large to hold exactly. Integer fields must reject these, and
 * `JSON.parse` cannot tell them from plain integers, so the decoder keeps them
 * apart with this wrapper.
 */
export class JsonDecimal {
  constructor(readonly lexeme: string) {
    Object.freeze(this);
  }

  valueOf(): number {
    return Number(this.lexeme);
  }

  toJSON(): number {
    return Number(this.lexeme);
  }

  toString(): string {
    return this.lexeme;
  }
}

/** A decoded JSON value: integers are numbers, every other number is a `JsonDecimal`. */
export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonDecimal
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

export type JsonObject = { readonly [key: string]: JsonValue };

const INTEGER_LEXEME = /^-?(?:0|[1-9]\d*)$/;

function parseNumber(lexeme: string): number | JsonDecimal {
  if (INTEGER_LEXEME.test(lexeme)) {
    const value = Number(lexeme);
    if (Number.isSafeInteger(value)) return value;
  }
  return new JsonDecimal(lexeme);
}

/** Marks failures of reading data (not of the network), which are never worth retrying. */
export interface DecodingFailure {
  readonly decoding: true;
}

/** The value has the wrong JSON type, or a required key is missing. */
export class JsonTypeError extends TypeError implements DecodingFailure {
  readonly decoding = true as const;
  override name = 'JsonTypeError';
}

/** The text is not JSON, or a text field is not in the expected format. */
export class JsonFormatError extends SyntaxError implements DecodingFailure {
  readonly decoding = true as const;
  override name = 'JsonFormatError';
}

export function isDecodingFailure(error: unknown): error is Error & DecodingFailure {
  return error instanceof JsonTypeError || error instanceof JsonFormatError;
}

/**
 * Reads JSON text, keeping integers apart from numbers with a fraction or an
 * exponent. Invalid JSON fails with a `JsonFormatError`.
 */
export function decodeJson(text: string): JsonValue {
  try {
    return parse(text, null, parseNumber) as JsonValue;
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new JsonFormatError(`La respuesta no es JSON válido (${detail}).`);
  }
}

/** Writes JSON text; `JsonDecimal` values are written as their number. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonDecimal)
  );
}

export function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'ausente';
  if (Array.isArray(value)) return 'una lista';
  if (value instanceof JsonDecimal) return `el número ${value.lexeme}`;
  switch (typeof value) {
    case 'number':
      return `el número ${value}`;
    case 'string':
      return 'un texto';
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return 'un objeto';
  }
}

/** Reads a JSON value as an object, failing with a type error otherwise. */
export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonTypeError(
      `Respuesta inesperada del servidor: se esperaba ${what} (un objeto) y llegó ${describeJsonType(value)}.`,
    );
  }
  return value;
}

/** Reads a JSON list whose every element is read by `read`; one bad element fails the whole list. */
export function readList<T>(value: unknown, what: string, read: (element: unknown) => T): T[] {
  if (!Array.isArray(value)) {
    throw new JsonTypeError(
      `Respuesta inesperada del servidor: se esperaba una lista de ${what} y llegó ${describeJsonType(value)}.`,
    );
  }
  return (value as readonly unknown[]).map(read);
}
