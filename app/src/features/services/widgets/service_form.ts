import {
  DEFAULT_SERVICE_COLOR,
  Service,
  UNREADABLE_AMOUNT,
  centsAsDecimalText,
  readDecimalCents,
} from '@agenda/domain';

/** The minutes the editor offers as one-tap choices. */
export const QUICK_DURATIONS: readonly number[] = [15, 20, 30, 45, 60, 90];

export const DURATION_ERROR = 'Poné solo el número de minutos (ej: 60 para 1 hora)';

/** A quick choice's label: "45 min" under an hour, "1h" and "1h 30min" from there on. */
export function quickDurationLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  const hours = (minutes - rest) / 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}min`;
}

/** The duration field keeps digits only, whether typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The duration field as whole minutes; undefined when it is empty, too large or under 1. */
export function readDuration(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const minutes = Number(text);
  return Number.isSafeInteger(minutes) && minutes >= 1 ? minutes : undefined;
}

/**
 * The price field in cents: a blank field is no price (0); undefined when the
 * text cannot be read (letters, "1,234.50", an amount too large to count in
 * cents), which the editor refuses rather than saving as no price.
 */
export function readPriceCents(text: string): number | undefined {
  if (text.trim() === '') return 0;
  try {
    return readDecimalCents(text);
  } catch (failure) {
    if (failure instanceof RangeError) return undefined;
    throw failure;
  }
}

/** What the editor's fields hold. */
export interface ServiceFields {
  readonly duration: string;
  readonly price: string;
  readonly name: string;
  readonly description: string;
  readonly isActive: boolean;
  readonly bookableByBot: boolean;
}

/** The fields as the editor opens: blank for a new service, the service's values otherwise. */
export function initialFields(service?: Service): ServiceFields {
  if (service === undefined) {
    return {
      duration: '',
      price: '',
      name: '',
      description: '',
      isActive: true,
      bookableByBot: true,
    };
  }
  return {
    duration: String(service.durationMinutes),
    price: service.priceCents === 0 ? '' : centsAsDecimalText(service.priceCents),
    name: service.name,
    description: service.description ?? '',
    isActive: service.isActive,
    bookableByBot: service.bookableByBot,
  };
}

/** The errors of the fields that cannot be read, by field. */
export interface ServiceFieldErrors {
  readonly duration?: string;
  readonly price?: string;
}

export function serviceFieldErrors(fields: ServiceFields): ServiceFieldErrors {
  return {
    ...(readDuration(fields.duration) === undefined ? { duration: DURATION_ERROR } : {}),
    ...(readPriceCents(fields.price) === undefined ? { price: UNREADABLE_AMOUNT } : {}),
  };
}

/**
 * The service to save from the fields, keeping what the editor does not show
 * (identifiers, buffer, currency, colour) from the edited service; undefined
 * when the duration or the price cannot be read.
 */
export function serviceFromFields(fields: ServiceFields, editing?: Service): Service | undefined {
  const durationMinutes = readDuration(fields.duration);
  const priceCents = readPriceCents(fields.price);
  if (durationMinutes === undefined || priceCents === undefined) return undefined;
  const description = fields.description.trim();
  return new Service({
    id: editing?.id ?? '',
    professionalId: editing?.professionalId ?? '',
    bufferAfterMinutes: editing?.bufferAfterMinutes ?? 0,
    currency: editing?.currency ?? 'EUR',
    colorValue: editing?.colorValue ?? DEFAULT_SERVICE_COLOR,
    name: fields.name.trim(),
    description: description === '' ? undefined : description,
    durationMinutes,
    priceCents,
    isActive: fields.isActive,
    bookableByBot: fields.bookableByBot,
  });
}
