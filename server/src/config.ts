import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const LOG_FORMATS = ['pretty', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export interface Config {
  readonly host: string;
  readonly port: number;
  /** Absolute; holds the embedded database, the photos and the mail outbox. */
  readonly dataDir: string;
  /** Absolute; the app's web export, served at "/". It may be missing: the API runs without it. */
  readonly webDir: string;
  /** Absent: the embedded database inside `dataDir`. */
  readonly databaseUrl: string | undefined;
  /** Origin the app reaches us at, without a trailing slash; absolute photo addresses start with it. */
  readonly publicUrl: string;
  /** Absent: mail is written to the outbox folder instead of being sent. */
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  readonly corsOrigins: readonly string[];
  readonly logLevel: LogLevel;
  /** Absent: pretty on a terminal, JSON lines otherwise. */
  readonly logFormat: LogFormat | undefined;
  /** Whether X-Forwarded-For names the client (behind our own reverse proxy) instead of the socket. */
  readonly trustProxy: boolean;
  readonly rateLimits: RateLimits;
  /** Whether anyone may create an account (SIGNUP); a private server closes it once its owner has one. */
  readonly signUpOpen: boolean;
  /** Server processes sharing the port; always 1 on the embedded database, which one process holds. */
  readonly workers: number;
  /** Room for answers kept by the read cache (embedded database only); 0 turns it off. */
  readonly readCacheBytes: number;
  /** Whether the embedded database answers a write only once it is on disk (DB_SYNC). */
  readonly dbSync: boolean;
  /** Absent without TELEGRAM_BOT_TOKEN: the bot is off and everything else runs. */
  readonly telegram: TelegramSettings | undefined;
  /** Absent unless all four WhatsApp keys are set: the WhatsApp channel is off. */
  readonly whatsapp: WhatsAppSettings | undefined;
}

/** The WhatsApp Business Cloud API number the server answers on. */
export interface WhatsAppSettings {
  /** Meta's id of the business number (not the number itself): the Graph API's path to it. */
  readonly phoneNumberId: string;
  /** Never logged. */
  readonly accessToken: string;
  /** Signs each webhook post (X-Hub-Signature-256); never logged. */
  readonly appSecret: string;
  /** What Meta echoes when it verifies the webhook; never logged. */
  readonly verifyToken: string;
  /** Without a trailing slash: Meta's Graph host, or another (the tests' fake). */
  readonly apiRoot: string;
  /** The Graph API version in each path, as "v23.0". */
  readonly graphVersion: string;
}

export interface TelegramSettings {
  /** BotFather's token; never logged. */
  readonly token: string;
  /** Another Bot API server (a local one, the tests' fake); absent: Telegram's own. */
  readonly apiRoot: string | undefined;
  /** Present: updates arrive at this address instead of being fetched by long polling. */
  readonly webhook: { readonly url: string; readonly secret: string } | undefined;
}

/** At most `max` attempts in each fixed window of `windowMs`. */
export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
}

export interface RateLimits {
  readonly loginPerEmail: RateLimit;
  readonly loginPerAddress: RateLimit;
  readonly resetRequestPerEmail: RateLimit;
  readonly resetRequestPerAddress: RateLimit;
  readonly resetConfirmPerAddress: RateLimit;
  readonly signUpPerEmail: RateLimit;
  readonly signUpPerAddress: RateLimit;
}

/** Where `npm start` builds the web export, found from this file so any working folder works. */
const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const MAX_WORKERS = 64;
const DEFAULT_READ_CACHE_MB = 32;
const MAX_READ_CACHE_MB = 4096;
const MB = 1024 * 1024;

const UNIT_MS: Readonly<Record<string, number>> = { s: 1000, m: MINUTE, h: HOUR };

/** "10/15m": 10 attempts per 15 minutes (units s, m, h); undefined when malformed. */
function parseRateLimit(text: string): RateLimit | undefined {
  const match = /^(\d{1,9})\s*\/\s*(\d{1,6})\s*([smh])$/i.exec(text);
  if (!match) return undefined;
  const max = Number(match[1]);
  const windowMs = Number(match[2]) * (UNIT_MS[match[3]!.toLowerCase()] ?? NaN);
  // A window past a day would lock a typo'd account out for longer than anyone waits.
  if (!(max >= 1 && windowMs >= 1000 && windowMs <= 24 * HOUR)) return undefined;
  return { max, windowMs };
}

function parseFlag(text: string): boolean | undefined {
  const value = text.toLowerCase();
  if (['1', 'true', 'yes', 'si', 'sí', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  return undefined;
}

const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/**
 * What HOST can be listened on as: an IP address (an IPv6 one also in brackets,
 * as written in addresses), or a host name whose last label is not all digits,
 * so that a mistyped IPv4 address ("999.1.1.1") is not looked up as a name.
 * Whether the address is this machine's is only known when listening.
 */
function listenHost(text: string): string | undefined {
  const bracketed = /^\[(.*)\]$/.exec(text)?.[1];
  if (bracketed !== undefined) return isIP(bracketed) === 6 ? bracketed : undefined;
  if (isIP(text) !== 0) return text;
  const labels = text.replace(/\.$/, '').split('.');
  if (text.length > 253 || !labels.every((label) => HOST_LABEL.test(label))) return undefined;
  return /^\d+$/.test(labels.at(-1) ?? '') ? undefined : text;
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Configuración inválida:\n${problems.map((p) => `- ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/**
 * Every variable the server reads. A deployment (compose.yaml, deploy/env.example) passes
 * each of them on, and its tests check that against this list.
 */
export const SETTING_NAMES = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'WEB_DIR',
  'DATABASE_URL',
  'PUBLIC_URL',
  'SMTP_URL',
  'MAIL_FROM',
  'CORS_ORIGINS',
  'LOG_LEVEL',
  'LOG_FORMAT',
  'TRUST_PROXY',
  'RATE_LIMIT_LOGIN_EMAIL',
  'RATE_LIMIT_LOGIN_ADDRESS',
  'RATE_LIMIT_RESET_EMAIL',
  'RATE_LIMIT_RESET_ADDRESS',
  'RATE_LIMIT_RESET_CONFIRM_ADDRESS',
  'SIGNUP',
  'RATE_LIMIT_SIGNUP_EMAIL',
  'RATE_LIMIT_SIGNUP_ADDRESS',
  'WORKERS',
  'READ_CACHE_MB',
  'DB_SYNC',
  'TELEGRAM_BOT_TOKEN',
  'TELEGRAM_WEBHOOK_URL',
  'TELEGRAM_WEBHOOK_SECRET',
  'TELEGRAM_API_ROOT',
  'WHATSAPP_PHONE_NUMBER_ID',
  'WHATSAPP_ACCESS_TOKEN',
  'WHATSAPP_APP_SECRET',
  'WHATSAPP_VERIFY_TOKEN',
  'WHATSAPP_API_ROOT',
  'WHATSAPP_GRAPH_VERSION',
] as const;
export type SettingName = (typeof SETTING_NAMES)[number];

/**
 * Settings that may also come from a file named by NAME_FILE (a container's or systemd's
 * secret), so the value stays out of the process list and the container's description.
 */
export const SECRET_SETTINGS = [
  'DATABASE_URL',
  'SMTP_URL',
  'TELEGRAM_BOT_TOKEN',
  'TELEGRAM_WEBHOOK_SECRET',
  'WHATSAPP_ACCESS_TOKEN',
  'WHATSAPP_APP_SECRET',
  'WHATSAPP_VERIFY_TOKEN',
] as const satisfies readonly SettingName[];
type SecretSetting = (typeof SECRET_SETTINGS)[number];

type Env = Readonly<Record<string, string | undefined>>;

/** npm's folder of the command line is read like a setting, though nobody sets it. */
function setting(
  env: Env,
  name: SettingName | `${SecretSetting}_FILE` | 'INIT_CWD',
): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function parseUrl(text: string, protocols: readonly string[]): URL | undefined {
  try {
    const url = new URL(text);
    return protocols.includes(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The environment with each secret's NAME_FILE read into NAME; the content is trimmed like
 * a variable, so the line break an editor leaves at the end does not count. It is never
 * echoed: it is the secret itself.
 */
function withSecretFiles(env: Env, problems: string[]): Env {
  const resolved: Record<string, string | undefined> = { ...env };
  for (const name of SECRET_SETTINGS) {
    const file = setting(env, `${name}_FILE` as const);
    if (file === undefined) continue;
    if (setting(env, name) !== undefined) {
      problems.push(`Definí ${name} o ${name}_FILE, no las dos.`);
      continue;
    }
    try {
      resolved[name] = readFileSync(file, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      problems.push(
        `No se puede leer ${name}_FILE (${file}: ${code}): tiene que ser la ruta de un archivo que este usuario pueda leer.`,
      );
    }
  }
  return resolved;
}

/**
 * Reads the settings from the environment. Every problem is collected so that a
 * misconfigured deployment is fixed in one round instead of one variable at a time.
 */
export function loadConfig(given: Env = process.env, cwd: string = process.cwd()): Config {
  const problems: string[] = [];
  const env = withSecretFiles(given, problems);

  const hostText = setting(env, 'HOST') ?? '127.0.0.1';
  const host = listenHost(hostText);
  if (host === undefined) {
    problems.push(
      `HOST debe ser una dirección IP o un nombre de esta máquina, como 127.0.0.1 o 0.0.0.0 (vale "${hostText}").`,
    );
  }

  let port = 8080;
  const portText = setting(env, 'PORT');
  if (portText !== undefined) {
    port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
    if (!(port >= 0 && port <= 65535)) {
      problems.push(`PORT debe ser un número de puerto entre 0 y 65535 (vale "${portText}").`);
      port = 8080;
    }
  }

  // `npm start -w server` runs in server/, but "./data" means the folder the user typed it in.
  const base = setting(env, 'INIT_CWD') ?? cwd;
  const dataDir = path.resolve(base, setting(env, 'DATA_DIR') ?? 'data');
  const webText = setting(env, 'WEB_DIR');
  const webDir = webText === undefined ? DEFAULT_WEB_DIR : path.resolve(base, webText);

  const databaseUrl = setting(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !parseUrl(databaseUrl, ['postgres:', 'postgresql:'])) {
    problems.push('DATABASE_URL debe ser una dirección postgres:// o postgresql://.');
  }

  let publicUrl = `http://localhost:${port}`;
  const publicText = setting(env, 'PUBLIC_URL');
  if (publicText !== undefined) {
    const url = parseUrl(publicText, ['http:', 'https:']);
    if (!url || url.search !== '' || url.hash !== '') {
      problems.push(`PUBLIC_URL debe ser una dirección http:// o https:// (vale "${publicText}").`);
    } else {
      publicUrl = url.href.replace(/\/+$/, '');
    }
  }

  const smtpUrl = setting(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !parseUrl(smtpUrl, ['smtp:', 'smtps:'])) {
    // The value may hold a password, so it is not echoed.
    problems.push('SMTP_URL debe ser una dirección smtp:// o smtps://.');
  }

  const mailFrom = setting(env, 'MAIL_FROM') ?? 'Agenda <no-reply@localhost>';
  if (!/^[^@\s<>]+@[^@\s<>]+$|<[^@\s<>]+@[^@\s<>]+>$/.test(mailFrom)) {
    problems.push(`MAIL_FROM debe ser una dirección de email (vale "${mailFrom}").`);
  }

  const corsOrigins: string[] = [];
  for (const item of (setting(env, 'CORS_ORIGINS') ?? '').split(',')) {
    const text = item.trim();
    if (text === '') continue;
    const url = parseUrl(text, ['http:', 'https:']);
    // Browsers compare the Origin header exactly, so only a bare origin can ever match.
    if (!url || url.origin !== text.replace(/\/$/, '')) {
      problems.push(
        `CORS_ORIGINS tiene un origen inválido: "${text}" (por ejemplo http://localhost:8081).`,
      );
    } else {
      corsOrigins.push(url.origin);
    }
  }

  const levelText = setting(env, 'LOG_LEVEL') ?? 'info';
  const logLevel = LOG_LEVELS.find((level) => level === levelText.toLowerCase());
  if (logLevel === undefined) {
    problems.push(`LOG_LEVEL debe ser uno de ${LOG_LEVELS.join(', ')} (vale "${levelText}").`);
  }

  const formatText = setting(env, 'LOG_FORMAT');
  const logFormat = LOG_FORMATS.find((format) => format === formatText?.toLowerCase());
  if (formatText !== undefined && logFormat === undefined) {
    problems.push(`LOG_FORMAT debe ser ${LOG_FORMATS.join(' o ')} (vale "${formatText}").`);
  }

  const trustText = setting(env, 'TRUST_PROXY') ?? 'false';
  const trustProxy = parseFlag(trustText);
  if (trustProxy === undefined) {
    problems.push(`TRUST_PROXY debe ser true o false (vale "${trustText}").`);
  }

  const limit = (name: SettingName, fallback: RateLimit): RateLimit => {
    const text = setting(env, name);
    if (text === undefined) return fallback;
    const parsed = parseRateLimit(text);
    if (parsed === undefined) {
      problems.push(
        `${name} debe ser intentos/ventana, como 10/15m (s, m o h; hasta 24h) (vale "${text}").`,
      );
    }
    return parsed ?? fallback;
  };
  const rateLimits: RateLimits = {
    loginPerEmail: limit('RATE_LIMIT_LOGIN_EMAIL', { max: 10, windowMs: 15 * MINUTE }),
    loginPerAddress: limit('RATE_LIMIT_LOGIN_ADDRESS', { max: 50, windowMs: 15 * MINUTE }),
    resetRequestPerEmail: limit('RATE_LIMIT_RESET_EMAIL', { max: 3, windowMs: HOUR }),
    resetRequestPerAddress: limit('RATE_LIMIT_RESET_ADDRESS', { max: 20, windowMs: HOUR }),
    resetConfirmPerAddress: limit('RATE_LIMIT_RESET_CONFIRM_ADDRESS', { max: 30, windowMs: HOUR }),
    // A person signs up once; a few tries cover a typo'd field or a lost answer. An address may
    // be a salon's shared connection, so it gets room for a handful of people, not for a script.
    signUpPerEmail: limit('RATE_LIMIT_SIGNUP_EMAIL', { max: 5, windowMs: HOUR }),
    signUpPerAddress: limit('RATE_LIMIT_SIGNUP_ADDRESS', { max: 20, windowMs: HOUR }),
  };

  const signUpText = setting(env, 'SIGNUP') ?? 'open';
  const signUpWord = signUpText.toLowerCase();
  const signUpOpen = signUpWord === 'open' ? true : signUpWord === 'closed' ? false : undefined;
  if (signUpOpen === undefined) {
    problems.push(`SIGNUP debe ser open o closed (vale "${signUpText}").`);
  }

  // Each process holds its own memory (about 100–200 MB); one serves a salon, a setting raises it.
  let workers = 1;
  const workersText = setting(env, 'WORKERS');
  if (workersText !== undefined) {
    const count = /^\d{1,3}$/.test(workersText) ? Number(workersText) : NaN;
    if (!(count >= 1 && count <= MAX_WORKERS)) {
      problems.push(
        `WORKERS debe ser un número de procesos entre 1 y ${MAX_WORKERS} (vale "${workersText}").`,
      );
    } else if (count > 1 && databaseUrl === undefined) {
      problems.push(
        'WORKERS mayor que 1 necesita DATABASE_URL: la base embebida admite un solo proceso.',
      );
    } else {
      workers = count;
    }
  }

  let readCacheBytes = DEFAULT_READ_CACHE_MB * MB;
  const cacheText = setting(env, 'READ_CACHE_MB');
  if (cacheText !== undefined) {
    const size = /^\d{1,4}$/.test(cacheText) ? Number(cacheText) : NaN;
    if (!(size >= 0 && size <= MAX_READ_CACHE_MB)) {
      problems.push(
        `READ_CACHE_MB debe ser un número de megabytes entre 0 y ${MAX_READ_CACHE_MB} (vale "${cacheText}").`,
      );
    } else {
      readCacheBytes = size * MB;
    }
  }

  const syncText = setting(env, 'DB_SYNC') ?? 'on';
  const dbSync = parseFlag(syncText);
  if (dbSync === undefined) {
    problems.push(`DB_SYNC debe ser on u off (vale "${syncText}").`);
  }

  const telegram = telegramSettings(env, problems);
  const whatsapp = whatsAppSettings(env, problems);

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    host: host ?? '127.0.0.1',
    port,
    dataDir,
    webDir,
    databaseUrl,
    publicUrl,
    smtpUrl,
    mailFrom,
    corsOrigins,
    logLevel: logLevel ?? 'info',
    logFormat,
    trustProxy: trustProxy ?? false,
    rateLimits,
    signUpOpen: signUpOpen ?? true,
    workers,
    readCacheBytes,
    dbSync: dbSync ?? true,
    telegram,
    whatsapp,
  };
}

/**
 * Another server of an API (a local one, the tests' fake) without a trailing
 * slash; undefined when unset, null when malformed (and said in `problems`).
 */
function apiRootSetting(
  env: Env,
  name: 'TELEGRAM_API_ROOT' | 'WHATSAPP_API_ROOT',
  problems: string[],
): string | null | undefined {
  const text = setting(env, name);
  if (text === undefined) return undefined;
  const url = parseUrl(text, ['http:', 'https:']);
  if (!url || url.search !== '' || url.hash !== '') {
    problems.push(`${name} debe ser una dirección http:// o https:// (vale "${text}").`);
    return null;
  }
  return url.href.replace(/\/+$/, '');
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The token and the secret are never echoed in a problem: they are the bot's keys. */
function telegramSettings(env: Env, problems: string[]): TelegramSettings | undefined {
  const token = setting(env, 'TELEGRAM_BOT_TOKEN');
  const webhookText = setting(env, 'TELEGRAM_WEBHOOK_URL');
  const secret = setting(env, 'TELEGRAM_WEBHOOK_SECRET');
  let ok = true;
  if (token !== undefined && !/^\d{1,20}:[A-Za-z0-9_-]{20,100}$/.test(token)) {
    problems.push(
      'TELEGRAM_BOT_TOKEN no tiene la forma de un token de BotFather (números, dos puntos y unas 35 letras).',
    );
    ok = false;
  }
  const apiRoot = apiRootSetting(env, 'TELEGRAM_API_ROOT', problems);
  if (apiRoot === null) ok = false;
  let webhook: TelegramSettings['webhook'];
  if (webhookText !== undefined) {
    const url = parseUrl(webhookText, ['http:', 'https:']);
    // Telegram posts only to https; plain http is for trying it on this machine.
    if (!url || (url.protocol === 'http:' && !LOCAL_HOSTS.has(url.hostname)) || url.hash !== '') {
      problems.push(
        `TELEGRAM_WEBHOOK_URL debe ser una dirección https:// (vale "${webhookText}").`,
      );
      ok = false;
    } else if (secret === undefined) {
      problems.push(
        'TELEGRAM_WEBHOOK_URL necesita TELEGRAM_WEBHOOK_SECRET: sin ella cualquiera podría hacerse pasar por Telegram.',
      );
      ok = false;
    } else if (!/^[A-Za-z0-9_-]{16,256}$/.test(secret)) {
      problems.push(
        'TELEGRAM_WEBHOOK_SECRET debe tener entre 16 y 256 letras, números, "_" o "-".',
      );
      ok = false;
    } else {
      webhook = { url: url.href, secret };
    }
    if (token === undefined) {
      problems.push('TELEGRAM_WEBHOOK_URL necesita TELEGRAM_BOT_TOKEN.');
      ok = false;
    }
  } else if (secret !== undefined) {
    problems.push('TELEGRAM_WEBHOOK_SECRET solo sirve junto con TELEGRAM_WEBHOOK_URL.');
    ok = false;
  }
  if (!ok || token === undefined) return undefined;
  return { token, apiRoot: apiRoot ?? undefined, webhook };
}

export const DEFAULT_WHATSAPP_API_ROOT = 'https://graph.facebook.com';
export const DEFAULT_WHATSAPP_GRAPH_VERSION = 'v23.0';

/** The four without which the WhatsApp channel cannot work: all of them, or none. */
const WHATSAPP_KEYS = [
  'WHATSAPP_PHONE_NUMBER_ID',
  'WHATSAPP_ACCESS_TOKEN',
  'WHATSAPP_APP_SECRET',
  'WHATSAPP_VERIFY_TOKEN',
] as const satisfies readonly SettingName[];

/** "a, b y c" */
function listed(names: readonly string[]): string {
  return names.length <= 1
    ? names.join('')
    : `${names.slice(0, -1).join(', ')} y ${names.at(-1) ?? ''}`;
}

/** The token and both secrets are never echoed in a problem. */
function whatsAppSettings(env: Env, problems: string[]): WhatsAppSettings | undefined {
  let ok = true;
  const apiRoot = apiRootSetting(env, 'WHATSAPP_API_ROOT', problems);
  if (apiRoot === null) ok = false;
  const versionText = setting(env, 'WHATSAPP_GRAPH_VERSION');
  const graphVersion = versionText ?? DEFAULT_WHATSAPP_GRAPH_VERSION;
  if (!/^v\d{1,3}\.\d{1,2}$/.test(graphVersion)) {
    problems.push(
      `WHATSAPP_GRAPH_VERSION debe ser una versión de la Graph API, como ${DEFAULT_WHATSAPP_GRAPH_VERSION} (vale "${graphVersion}").`,
    );
    ok = false;
  }
  const phoneNumberId = setting(env, 'WHATSAPP_PHONE_NUMBER_ID');
  const accessToken = setting(env, 'WHATSAPP_ACCESS_TOKEN');
  const appSecret = setting(env, 'WHATSAPP_APP_SECRET');
  const verifyToken = setting(env, 'WHATSAPP_VERIFY_TOKEN');
  const missing = WHATSAPP_KEYS.filter((name) => setting(env, name) === undefined);
  if (missing.length === WHATSAPP_KEYS.length) return undefined;
  if (missing.length > 0) {
    problems.push(
      `WhatsApp necesita ${listed(WHATSAPP_KEYS)} juntas; ${missing.length === 1 ? 'falta' : 'faltan'} ${listed(missing)}.`,
    );
    ok = false;
  }
  if (phoneNumberId !== undefined && !/^\d{5,30}$/.test(phoneNumberId)) {
    problems.push(
      `WHATSAPP_PHONE_NUMBER_ID debe ser el identificador numérico del número que da Meta, no el teléfono (vale "${phoneNumberId}").`,
    );
    ok = false;
  }
  if (
    !ok ||
    phoneNumberId === undefined ||
    accessToken === undefined ||
    appSecret === undefined ||
    verifyToken === undefined
  ) {
    return undefined;
  }
  return {
    phoneNumberId,
    accessToken,
    appSecret,
    verifyToken,
    apiRoot: apiRoot ?? DEFAULT_WHATSAPP_API_ROOT,
    graphVersion,
  };
}
