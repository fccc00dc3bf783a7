import { FieldReader } from '../core/fields';
import { JsonFormatError } from '../core/json';

/**
 * Used by the constructor and by `fromJson` alike, so a profile that arrives without a zone gets
 * the same one by either path.
 */
export const DEFAULT_TIMEZONE = 'America/Argentina/Buenos_Aires';

/** The hours before a booking up to which its client may cancel or move it; 0 is no limit. */
export const CLIENT_CHANGE_LIMIT_HOURS: readonly number[] = Object.freeze([0, 2, 12, 24, 48]);

/** Whether `hours` is one of the limits the client's changes may have. */
export function isClientChangeLimit(hours: number): boolean {
  return CLIENT_CHANGE_LIMIT_HOURS.includes(hours);
}

function changeLimitOf(hours: number): number {
  if (isClientChangeLimit(hours)) return hours;
  throw new JsonFormatError(
    'Respuesta inesperada del servidor: "client_change_limit_hours" en el perfil debe ser 0, 2, 12, 24 o 48.',
  );
}

/** Longest address of the salon, in characters. */
export const MAX_ADDRESS_LENGTH = 200;

export interface ProfessionalProps {
  readonly id: string;
  readonly fullName: string;
  readonly businessName: string;
  readonly email: string;
  readonly phone?: string | undefined;
  readonly address?: string | undefined;
  readonly timezone?: string;
  readonly slotGranularityMinutes?: number;
  readonly leadTimeMinutes?: number;
  readonly horizonDays?: number;
  readonly clientChangeLimitHours?: number;
  readonly botInfoText?: string | undefined;
  readonly botWelcomeText?: string | undefined;
  readonly botDeclineText?: string | undefined;
  readonly botInviteText?: string | undefined;
  readonly botNoSlotsText?: string | undefined;
  readonly botFarewellText?: string | undefined;
  readonly photoUrl?: string | undefined;
}

export interface ProfessionalJson {
  readonly id: string;
  readonly full_name: string;
  readonly business_name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly timezone: string;
  readonly slot_granularity_minutes: number;
  readonly lead_time_minutes: number;
  readonly horizon_days: number;
  readonly client_change_limit_hours: number;
  readonly bot_info_text: string | null;
  readonly bot_welcome_text: string | null;
  readonly bot_decline_text: string | null;
  readonly bot_invite_text: string | null;
  readonly bot_no_slots_text: string | null;
  readonly bot_farewell_text: string | null;
}

/** The profile as the backend gives it: the sent form plus the picture's address. */
export interface ProfessionalRecordJson extends ProfessionalJson {
  /**
   * Null when the profile has no picture; `fromJson` reads this key too, so a record survives the
   * trip there and back.
   */
  readonly photo_url: string | null;
}

/** The values `copyWith` may change; an absent value keeps the current field. */
export type ProfessionalChanges = {
  readonly [
    K in
      | 'fullName'
      | 'businessName'
      | 'phone'
      | 'address'
      | 'slotGranularityMinutes'
      | 'leadTimeMinutes'
      | 'horizonDays'
      | 'clientChangeLimitHours'
      | 'botInfoText'
      | 'botWelcomeText'
      | 'botFarewellText'
      | 'photoUrl'
  ]?: ProfessionalProps[K] | undefined;
};

/** The signed-in professional's profile, booking rules and the bot's fixed phrases. */
export class Professional {
  readonly id: string;
  readonly fullName: string;
  /** The name with which the bot presents itself. */
  readonly businessName: string;
  readonly email: string;
  readonly phone: string | undefined;
  /** Where the salon is; the bot tells it to her clients. */
  readonly address: string | undefined;
  /** IANA zone name of the business. */
  readonly timezone: string;
  /** The step between offered start times. */
  readonly slotGranularityMinutes: number;
  /** Minimum notice before a bookable start. */
  readonly leadTimeMinutes: number;
  /** How many days ahead a booking may be made. */
  readonly horizonDays: number;
  /** Up to how many hours before a booking its client may cancel or move it; 0 is no limit. */
  readonly clientChangeLimitHours: number;
  readonly botInfoText: string | undefined;
  readonly botWelcomeText: string | undefined;
  readonly botDeclineText: string | undefined;
  readonly botInviteText: string | undefined;
  readonly botNoSlotsText: string | undefined;
  readonly botFarewellText: string | undefined;
  readonly photoUrl: string | undefined;

  constructor(props: ProfessionalProps) {
    this.id = props.id;
    this.fullName = props.fullName;
    this.businessName = props.businessName;
    this.email = props.email;
    this.phone = props.phone;
    this.address = props.address;
    this.timezone = props.timezone ?? DEFAULT_TIMEZONE;
    this.slotGranularityMinutes = props.slotGranularityMinutes ?? 15;
    this.leadTimeMinutes = props.leadTimeMinutes ?? 60;
    this.horizonDays = props.horizonDays ?? 30;
    this.clientChangeLimitHours = props.clientChangeLimitHours ?? 0;
    this.botInfoText = props.botInfoText;
    this.botWelcomeText = props.botWelcomeText;
    this.botDeclineText = props.botDeclineText;
    this.botInviteText = props.botInviteText;
    this.botNoSlotsText = props.botNoSlotsText;
    this.botFarewellText = props.botFarewellText;
    this.photoUrl = props.photoUrl;
    Object.freeze(this);
  }

  /** A changed copy; `id`, `email`, `timezone` and the three other bot phrases never change here. */
  copyWith(changes: ProfessionalChanges = {}): Professional {
    return new Professional({
      ...this,
      fullName: changes.fullName ?? this.fullName,
      businessName: changes.businessName ?? this.businessName,
      phone: changes.phone ?? this.phone,
      address: changes.address ?? this.address,
      slotGranularityMinutes: changes.slotGranularityMinutes ?? this.slotGranularityMinutes,
      leadTimeMinutes: changes.leadTimeMinutes ?? this.leadTimeMinutes,
      horizonDays: changes.horizonDays ?? this.horizonDays,
      clientChangeLimitHours: changes.clientChangeLimitHours ?? this.clientChangeLimitHours,
      botInfoText: changes.botInfoText ?? this.botInfoText,
      botWelcomeText: changes.botWelcomeText ?? this.botWelcomeText,
      botFarewellText: changes.botFarewellText ?? this.botFarewellText,
      photoUrl: changes.photoUrl ?? this.photoUrl,
    });
  }

  static fromJson(json: unknown): Professional {
    const f = FieldReader.of(json, 'el perfil');
    return new Professional({
      id: f.text('id'),
      fullName: f.text('full_name'),
      businessName: f.text('business_name'),
      email: f.text('email'),
      phone: f.optionalText('phone'),
      address: f.optionalText('address'),
      timezone: f.optionalText('timezone') ?? DEFAULT_TIMEZONE,
      slotGranularityMinutes: f.optionalInteger('slot_granularity_minutes') ?? 15,
      leadTimeMinutes: f.optionalInteger('lead_time_minutes') ?? 60,
      horizonDays: f.optionalInteger('horizon_days') ?? 30,
      clientChangeLimitHours: changeLimitOf(f.optionalInteger('client_change_limit_hours') ?? 0),
      botInfoText: f.optionalText('bot_info_text'),
      botWelcomeText: f.optionalText('bot_welcome_text'),
      botDeclineText: f.optionalText('bot_decline_text'),
      botInviteText: f.optionalText('bot_invite_text'),
      botNoSlotsText: f.optionalText('bot_no_slots_text'),
      botFarewellText: f.optionalText('bot_farewell_text'),
      photoUrl: f.optionalText('photo_url'),
    });
  }

  /** Seventeen keys; the picture changes only through its upload, so "photo_url" is never sent. */
  toJson(): ProfessionalJson {
    return {
      id: this.id,
      full_name: this.fullName,
      business_name: this.businessName,
      email: this.email,
      phone: this.phone ?? null,
      address: this.address ?? null,
      timezone: this.timezone,
      slot_granularity_minutes: this.slotGranularityMinutes,
      lead_time_minutes: this.leadTimeMinutes,
      horizon_days: this.horizonDays,
      client_change_limit_hours: this.clientChangeLimitHours,
      bot_info_text: this.botInfoText ?? null,
      bot_welcome_text: this.botWelcomeText ?? null,
      bot_decline_text: this.botDeclineText ?? null,
      bot_invite_text: this.botInviteText ?? null,
      bot_no_slots_text: this.botNoSlotsText ?? null,
      bot_farewell_text: this.botFarewellText ?? null,
    };
  }

  /** Every key, as the backend answers the profile. */
  toRecordJson(): ProfessionalRecordJson {
    // Extends the sent form, so a key added to `toJson` appears here as well.
    return { ...this.toJson(), photo_url: this.photoUrl ?? null };
  }
}
