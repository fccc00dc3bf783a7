import { FieldReader } from '../core/fields';
import { formatInstant } from '../core/instant';
import { Channel } from './booking';

export interface ClientProps {
  readonly id: string;
  readonly professionalId: string;
  readonly fullName: string;
  readonly createdAt: Date;
  readonly phone?: string | undefined;
  readonly telegramChatId?: string | undefined;
  readonly whatsappPhone?: string | undefined;
  readonly notes?: string | undefined;
  readonly origin?: Channel;
}

export interface ClientJson {
  readonly id: string;
  readonly professional_id: string;
  readonly full_name: string;
  readonly created_at: string;
  readonly phone: string | null;
  readonly telegram_chat_id: string | null;
  readonly whatsapp_phone: string | null;
  readonly notes: string | null;
  readonly origin: string;
}

/** One client of the professional. */
export class Client {
  readonly id: string;
  readonly professionalId: string;
  readonly fullName: string;
  readonly createdAt: Date;
  readonly phone: string | undefined;
  readonly telegramChatId: string | undefined;
  readonly whatsappPhone: string | undefined;
  readonly notes: string | undefined;
  readonly origin: Channel;

  constructor(props: ClientProps) {
    this.id = props.id;
    this.professionalId = props.professionalId;
    this.fullName = props.fullName;
    this.createdAt = new Date(props.createdAt.getTime());
    this.phone = props.phone;
    this.telegramChatId = props.telegramChatId;
    this.whatsappPhone = props.whatsappPhone;
    this.notes = props.notes;
    this.origin = props.origin ?? Channel.app;
    Object.freeze(this);
  }

  /**
   * The letters of the client's round badge: first letter of the first and of
   * the last word, upper case; one word gives one letter; a blank name gives "?".
   */
  get initials(): string {
    const pieces = this.fullName.trim().split(/\s+/);
    const first = pieces[0] ?? '';
    if (first === '') return '?';
    const last = pieces[pieces.length - 1] ?? '';
    // One UTF-16 code unit each, as the badge has always shown them.
    const initial = (word: string) => word.charAt(0).toUpperCase();
    return pieces.length === 1 ? initial(first) : initial(first) + initial(last);
  }

  static fromJson(json: unknown): Client {
    const f = FieldReader.of(json, 'el cliente');
    return new Client({
      id: f.text('id'),
      professionalId: f.text('professional_id'),
      fullName: f.text('full_name'),
      createdAt: f.instant('created_at'),
      phone: f.optionalText('phone'),
      telegramChatId: f.optionalText('telegram_chat_id'),
      whatsappPhone: f.optionalText('whatsapp_phone'),
      notes: f.optionalText('notes'),
      origin: Channel.fromDb(f.optionalText('origin')),
    });
  }

  toJson(): ClientJson {
    return {
      id: this.id,
      professional_id: this.professionalId,
      full_name: this.fullName,
      created_at: formatInstant(this.createdAt),
      phone: this.phone ?? null,
      telegram_chat_id: this.telegramChatId ?? null,
      whatsapp_phone: this.whatsappPhone ?? null,
      notes: this.notes ?? null,
      origin: this.origin.dbValue,
    };
  }
}
