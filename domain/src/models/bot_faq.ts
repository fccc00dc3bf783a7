import { FieldReader } from '../core/fields';

export interface BotFaqProps {
  readonly id: string;
  readonly professionalId: string;
  /** The keywords as typed, separated by commas. */
  readonly keywords: string;
  readonly answer: string;
}

/** The stored answer as the backend gives it. */
export interface BotFaqRecordJson {
  readonly id: string;
  readonly professional_id: string;
  readonly keywords: string;
  readonly answer: string;
}

export interface BotFaqJson {
  readonly id?: string;
  readonly keywords: string;
  readonly answer: string;
}

/** An answer the bot gives when a client's message contains one of its keywords. */
export class BotFaq {
  readonly id: string;
  readonly professionalId: string;
  readonly keywords: string;
  readonly answer: string;

  constructor(props: BotFaqProps) {
    this.id = props.id;
    this.professionalId = props.professionalId;
    this.keywords = props.keywords;
    this.answer = props.answer;
    Object.freeze(this);
  }

  static fromJson(json: unknown): BotFaq {
    const f = FieldReader.of(json, 'la respuesta del bot');
    return new BotFaq({
      id: f.text('id'),
      professionalId: f.text('professional_id'),
      keywords: f.text('keywords'),
      answer: f.text('answer'),
    });
  }

  /** "id" only once the backend has issued one; the owner is never sent. */
  toJson(): BotFaqJson {
    return this.id === ''
      ? { keywords: this.keywords, answer: this.answer }
      : { id: this.id, keywords: this.keywords, answer: this.answer };
  }

  /** Every key, as the backend answers a stored answer. */
  toRecordJson(): BotFaqRecordJson {
    return {
      id: this.id,
      professional_id: this.professionalId,
      keywords: this.keywords,
      answer: this.answer,
    };
  }
}
