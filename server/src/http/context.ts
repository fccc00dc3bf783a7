import type { Caller, Sessions } from '../auth/tokens';
import type { BotHooks } from '../bot';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Logger } from '../logger';
import type { Mailer } from '../mail/mailer';
import type { ReadCache } from './read_cache';

/** What every route module is built with; `createApp` hands the same object to each. */
export interface AppDeps {
  readonly db: Db;
  readonly config: Config;
  readonly mailer: Mailer;
  readonly logger: Logger;
  readonly clock: Clock;
  readonly sessions: Sessions;
  /** Undefined when turned off (see `cachesFor`). */
  readonly reads: ReadCache | undefined;
  /** Undefined when the bot is off. */
  readonly bot: BotHooks | undefined;
}

export type AppEnv = { Variables: Record<string, never> };

/** Routes behind `requireAuth`: `c.var.professionalId` is the token's owner. */
export type AuthEnv = { Variables: { professionalId: string } };

/** Routes behind `requireCaller`: `c.var.caller` is who asks, checked by the read itself. */
export type CallerEnv = { Variables: { caller: Caller } };
