import type { CalendarDate } from './calendar_date';
import { parseCalendarDate, parseInstant } from './instant';
import {
  type JsonObject,
  type JsonValue,
  JsonFormatError,
  JsonTypeError,
  describeJsonType,
  expectObject,
} from './json';

type Expected = 'un texto' | 'un número entero' | 'true o false';

/**
 * Reads the keys of one JSON object into typed values. A required key that is
 * missing or null, or any present key of the wrong JSON type, fails with a
 * `JsonTypeError`; an optional key that is missing or null is absent.
 */
export class FieldReader {
  private constructor(
    private readonly object: JsonObject,
    /** What the object is, in the words of the user ("cita", "servicio"). */
    private readonly what: string,
  ) {}

  static of(value: unknown, what: string): FieldReader {
    return new FieldReader(expectObject(value, what), what);
  }

  /** The raw value of a key, or undefined when missing or null. */
  raw(key: string): JsonValue | undefined {
    const value = Object.prototype.hasOwnProperty.call(this.object, key)
      ? this.object[key]
      : undefined;
    return value === null ? undefined : value;
  }

  private missing(key: string): never {
    throw new JsonTypeError(`Respuesta inesperada del servidor: falta "${key}" en ${this.what}.`);
  }

  private wrong(key: string, expected: Expected, value: unknown): never {
    throw new JsonTypeError(
      `Respuesta inesperada del servidor: "${key}" en ${this.what} debe ser ${expected} y llegó ${describeJsonType(value)}.`,
    );
  }

  optionalText(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === 'string') return value;
    return this.wrong(key, 'un texto', value);
  }

  text(key: string): string {
    return this.optionalText(key) ?? this.missing(key);
  }

  optionalInteger(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined || (typeof value === 'number' && Number.isSafeInteger(value)))
      return value;
    return this.wrong(key, 'un número entero', value);
  }

  integer(key: string): number {
    return this.optionalInteger(key) ?? this.missing(key);
  }

  optionalFlag(key: string): boolean | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === 'boolean') return value;
    return this.wrong(key, 'true o false', value);
  }

  private withFormat<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof JsonFormatError) {
        throw new JsonFormatError(
          `Respuesta inesperada del servidor: "${key}" en ${this.what}: ${error.message}`,
        );
      }
      throw error;
    }
  }

  optionalInstant(key: string): Date | undefined {
    const text = this.optionalText(key);
    return text === undefined ? undefined : this.withFormat(key, () => parseInstant(text));
  }

  instant(key: string): Date {
    return this.optionalInstant(key) ?? this.missing(key);
  }

  calendarDate(key: string): CalendarDate {
    const text = this.text(key);
    return this.withFormat(key, () => parseCalendarDate(text));
  }
}
