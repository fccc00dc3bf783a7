import { randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { MailMessage } from '../mail/mailer';

export const RESET_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Tries per code; the next one fails even with the right code. */
export const RESET_CODE_MAX_TRIES = 5;

const CODE_PATTERN = /^\d{6}$/;

/** Six digits from the system's secure random source, leading zeros kept. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function looksLikeResetCode(text: string): boolean {
  return CODE_PATTERN.test(text);
}

// A million codes are quickly tried against a fast hash; argon2id (salted per
// row) keeps a leaked table from giving the live codes away within their ten
// minutes. Requests and confirmations are rare and rate-limited, so its cost
// is paid seldom.

export function hashResetCode(code: string): Promise<string> {
  return hash(code);
}

export async function resetCodeMatches(codeHash: string, code: string): Promise<boolean> {
  try {
    return await verify(codeHash, code);
  } catch {
    return false;
  }
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );

/** The e-mail that carries a reset code. */
export function resetCodeMail(to: string, fullName: string, code: string): MailMessage {
  const minutes = RESET_CODE_LIFETIME_MS / 60_000;
  const greeting = `Hola, ${fullName.trim()}:`;
  const codeLine = `Tu código para recuperar la contraseña es ${code}. Vence en ${minutes} minutos.`;
  const howTo = 'Escribilo en la app junto con tu contraseña nueva.';
  const ignore =
    'Si no lo pediste vos, ignorá este correo: tu contraseña sigue siendo la misma y nadie puede cambiarla sin este código.';
  return {
    to,
    subject: 'Tu código para recuperar la contraseña',
    text: [greeting, codeLine, howTo, ignore].join('\n\n') + '\n',
    html: [
      '<!doctype html>',
      '<html lang="es"><body style="font-family: sans-serif; line-height: 1.5">',
      `<p>${escapeHtml(greeting)}</p>`,
      `<p>Tu código para recuperar la contraseña es:</p>`,
      `<p style="font-size: 28px; font-weight: bold; letter-spacing: 4px">${code}</p>`,
      `<p>Vence en ${minutes} minutos. ${escapeHtml(howTo)}</p>`,
      `<p style="color: #666">${escapeHtml(ignore)}</p>`,
      '</body></html>',
    ].join('\n'),
  };
}
