import { FieldReader } from '../core/fields';

/** One channel's link as the backend answers it. */
export interface ChannelLinkJson {
  readonly link: string;
}

/** Every channel, each with its link or null when it offers none on this server. */
export interface ChannelLinksJson {
  readonly telegram: ChannelLinkJson | null;
  readonly whatsapp: ChannelLinkJson | null;
}

export interface ChannelLinksProps {
  readonly telegram?: string | undefined;
  readonly whatsapp?: string | undefined;
}

function linkOf(reader: FieldReader, key: string, what: string): string | undefined {
  const channel = reader.raw(key);
  return channel === undefined ? undefined : FieldReader.of(channel, what).text('link');
}

const linkJson = (link: string | undefined): ChannelLinkJson | null =>
  link === undefined ? null : { link };

/**
 * The links a professional shares so that clients book with her: each one
 * already names her, and a channel without one is not on at her server.
 */
export class ChannelLinks {
  readonly telegram: string | undefined;
  readonly whatsapp: string | undefined;

  constructor(props: ChannelLinksProps) {
    this.telegram = props.telegram;
    this.whatsapp = props.whatsapp;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChannelLinks {
    const f = FieldReader.of(json, 'los canales');
    return new ChannelLinks({
      telegram: linkOf(f, 'telegram', 'el canal de Telegram'),
      whatsapp: linkOf(f, 'whatsapp', 'el canal de WhatsApp'),
    });
  }

  toJson(): ChannelLinksJson {
    return { telegram: linkJson(this.telegram), whatsapp: linkJson(this.whatsapp) };
  }
}
