/*
 * Describes a bookable service as a frozen value and maps it to and from the backend's JSON.
 * `fromJson` reads the keys through a `FieldReader` and passes them to the constructor, which
 * fills in what is absent, and `toJson` writes the full set back. There is no copy method, so a
 * changed service is made by constructing another one.
 */
import { FieldReader } from '../core/fields';

/** 0xFF3B82F6: the blue a service gets when it has no colour of its own. */
export const DEFAULT_SERVICE_COLOR = 0xff3b82f6;

/**
 * Only the identifiers, the name and the duration must be given; the constructor supplies a value
 * for the rest, except `description`, which may stay undefined.
 */
export interface ServiceProps {
  readonly id: string;
  readonly professionalId: string;
  readonly name: string;
  readonly description?: string | undefined;
  readonly durationMinutes: number;
  readonly bufferAfterMinutes?: number;
  readonly priceCents?: number;
  readonly currency?: string;
  readonly colorValue?: number;
  readonly isActive?: boolean;
  readonly bookableByBot?: boolean;
}

/**
 * The colour travels as a plain number. 0xFF3B82F6 is above the signed 32-bit maximum, so whatever
 * stores it needs a wider or unsigned integer.
 */
export interface ServiceJson {
  readonly id: string;
  readonly professional_id: string;
  readonly name: string;
  readonly description: string | null;
  readonly duration_minutes: number;
  readonly buffer_after_minutes: number;
  readonly price_cents: number;
  readonly currency: string;
  readonly color_value: number;
  readonly is_active: boolean;
  readonly bookable_by_bot: boolean;
}

/** One offered service. A new one carries the empty text as `id`. */
export class Service {
  readonly id: string;
  readonly professionalId: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly durationMinutes: number;
  /** Time after the service that must also be free. */
  readonly bufferAfterMinutes: number;
  readonly priceCents: number;
  /** Three-letter currency code. */
  readonly currency: string;
  /** 32-bit alpha, red, green, blue. */
  readonly colorValue: number;
  /** An inactive service stays in the catalogue but is not offered. */
  readonly isActive: boolean;
  readonly bookableByBot: boolean;

  /**
   * `??` rather than `||` matters here: `isActive: false`, a price of 0 and a buffer of 0 are real
   * values and must not be replaced by the defaults. Duration is not checked, so 0 or a negative
   * number is stored as given.
   */
  constructor(props: ServiceProps) {
    this.id = props.id;
    this.professionalId = props.professionalId;
    this.name = props.name;
    this.description = props.description;
    this.durationMinutes = props.durationMinutes;
    this.bufferAfterMinutes = props.bufferAfterMinutes ?? 0;
    this.priceCents = props.priceCents ?? 0;
    this.currency = props.currency ?? 'EUR';
    this.colorValue = props.colorValue ?? DEFAULT_SERVICE_COLOR;
    this.isActive = props.isActive ?? true;
    this.bookableByBot = props.bookableByBot ?? true;
    Object.freeze(this);
  }

  /**
   * Duration is read as a required integer because no default would make sense for it, while
   * buffer, price, currency, colour and both flags fall back to the same values as in the
   * constructor. Keep the two sets of defaults equal.
   */
  static fromJson(json: unknown): Service {
    const f = FieldReader.of(json, 'el servicio');
    return new Service({
      id: f.text('id'),
      professionalId: f.text('professional_id'),
      name: f.text('name'),
      description: f.optionalText('description'),
      durationMinutes: f.integer('duration_minutes'),
      bufferAfterMinutes: f.optionalInteger('buffer_after_minutes') ?? 0,
      priceCents: f.optionalInteger('price_cents') ?? 0,
      currency: f.optionalText('currency') ?? 'EUR',
      colorValue: f.optionalInteger('color_value') ?? DEFAULT_SERVICE_COLOR,
      isActive: f.optionalFlag('is_active') ?? true,
      bookableByBot: f.optionalFlag('bookable_by_bot') ?? true,
    });
  }

  /**
   * Only `description` needs turning into null; the constructor has already given the other
   * optional fields a value.
   */
  toJson(): ServiceJson {
    return {
      id: this.id,
      professional_id: this.professionalId,
      name: this.name,
      description: this.description ?? null,
      duration_minutes: this.durationMinutes,
      buffer_after_minutes: this.bufferAfterMinutes,
      price_cents: this.priceCents,
      currency: this.currency,
      color_value: this.colorValue,
      is_active: this.isActive,
      bookable_by_bot: this.bookableByBot,
    };
  }
}
