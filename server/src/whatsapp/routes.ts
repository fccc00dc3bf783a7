import { createHmac, timingSafeEqual } from 'node:crypto';
import { type Context, Hono } from 'hono';
import type { WhatsAppSettings } from '../config';
import { readBodyBytes } from '../http/body';
import { ApiError } from '../http/errors';
import type { Logger } from '../logger';
import type { WhatsAppInbound } from './inbound';
import { decodeWebhook } from './webhook';

/** Where Meta is told to post, under this server's PUBLIC_URL. */
export const WHATSAPP_WEBHOOK_PATH = '/api/whatsapp/webhook';

/** Meta's posts hold a few messages; a megabyte is far past any of them. */
const WEBHOOK_BODY_LIMIT = 1024 * 1024;
/** Meta is answered after this long; the batch goes on being handled. */
const ANSWER_WITHIN_MS = 5_000;
/** A challenge is a number Meta makes up; anything longer is not Meta's. */
const MAX_CHALLENGE = 256;

export interface WhatsAppRoutesOptions {
  readonly settings: WhatsAppSettings;
  readonly inbound: WhatsAppInbound;
  readonly logger: Logger;
  readonly answerWithinMs?: number;
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether `header` is "sha256=" and the HMAC-SHA256 of exactly these bytes with the app secret. */
export function validSignature(
  header: string | undefined,
  body: Uint8Array,
  appSecret: string,
): boolean {
  const hex = /^sha256=([0-9a-f]{64})$/i.exec(header?.trim() ?? '')?.[1];
  if (hex === undefined) return false;
  const expected = createHmac('sha256', appSecret).update(body).digest();
  return timingSafeEqual(Buffer.from(hex, 'hex'), expected);
}

/**
 * The webhook Meta's app posts the number's messages to: `GET` is Meta's check
 * of the address (the verify token echoed back), `POST` a signed batch of
 * messages and statuses. Nothing of an unsigned post is read past its
 * signature; a signed one is answered once its handler is done, or after
 * `answerWithinMs` while it goes on.
 */
export function whatsAppRoutes(options: WhatsAppRoutesOptions): Hono {
  const { settings, inbound, logger } = options;
  const answerWithinMs = options.answerWithinMs ?? ANSWER_WITHIN_MS;
  const router = new Hono();

  router.get('/', (c) => {
    const mode = c.req.query('hub.mode');
    const token = c.req.query('hub.verify_token') ?? '';
    const challenge = c.req.query('hub.challenge') ?? '';
    if (
      mode !== 'subscribe' ||
      !sameText(token, settings.verifyToken) ||
      challenge === '' ||
      challenge.length > MAX_CHALLENGE
    ) {
      logger.warn('el webhook de WhatsApp recibió una verificación que no es de Meta');
      return c.json({ error: 'El token de verificación no coincide.', code: 'forbidden' }, 403);
    }
    logger.info('Meta verificó el webhook de WhatsApp');
    return c.text(challenge, 200);
  });

  router.post('/', async (c: Context) => {
    let bytes: Uint8Array;
    try {
      bytes = await readBodyBytes(c.req.raw, WEBHOOK_BODY_LIMIT);
    } catch (error) {
      if (error instanceof ApiError) return c.json(error.toJson(), error.status);
      throw error;
    }
    if (!validSignature(c.req.header('X-Hub-Signature-256'), bytes, settings.appSecret)) {
      logger.warn('el webhook de WhatsApp recibió un pedido sin la firma de Meta');
      return c.json({ error: 'La firma del pedido no es válida.', code: 'unauthorized' }, 401);
    }
    const decoded = decodeWebhook(new TextDecoder().decode(bytes), settings.phoneNumberId);
    if (decoded.kind === 'malformed') {
      logger.warn(
        { problem: decoded.problem },
        'el webhook de WhatsApp recibió un pedido que no es de la API de WhatsApp',
      );
      return c.json(
        { error: 'El pedido no es un aviso de la API de WhatsApp.', code: 'invalid_request' },
        400,
      );
    }
    const handled = (async () => {
      if (decoded.messages.length > 0) await inbound.messages(decoded.messages);
      if (decoded.statuses.length > 0) await inbound.statuses(decoded.statuses);
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), answerWithinMs);
    });
    try {
      const outcome = await Promise.race([handled.then(() => 'done' as const), patience]);
      if (outcome === 'late') {
        handled.catch((error: unknown) => {
          logger.error(
            { err: error instanceof Error ? error.message : String(error) },
            'error al atender un aviso de WhatsApp',
          );
        });
      }
    } catch (error) {
      logger.error(
        { err: error instanceof Error ? error.message : String(error) },
        'error al atender un aviso de WhatsApp',
      );
      // Meta delivers it again later; what was kept of it is not done twice.
      return c.json(
        { error: 'No se pudo atender el aviso; probá de nuevo más tarde.', code: 'unavailable' },
        503,
      );
    } finally {
      clearTimeout(timer);
    }
    return c.body(null, 200);
  });

  return router;
}
