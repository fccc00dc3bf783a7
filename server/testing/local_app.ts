/**
 * The app in this process on a throw-away embedded database, called without a
 * socket: what `bot:chat` and the bot's bench set their salon up through.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createApp } from '../src/app';
import { loadConfig } from '../src/config';
import { type Db, embeddedDir, openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { createLogger, type Logger } from '../src/logger';
import { MemoryMailer } from '../src/mail/mailer';

export interface LocalApp {
  readonly db: Db;
  readonly logger: Logger;
  /** One API call; a refusal throws. */
  call(
    method: string,
    target: string,
    body?: unknown,
    token?: string,
  ): Promise<Record<string, unknown>>;
  /** Closes the database and deletes it. */
  close(): Promise<void>;
}

export async function startLocalApp(): Promise<LocalApp> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'agenda-local-'));
  const logger = createLogger('error');
  const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR: dataDir, LOG_LEVEL: 'error' });
  const db = await openDatabase({ kind: 'embedded', dir: embeddedDir(dataDir) }, logger);
  await migrateToLatest(db);
  const app = createApp({ db, config, mailer: new MemoryMailer(), logger });
  return {
    db,
    logger,
    async call(method, target, body, token) {
      const response = await app.request(`http://localhost${target}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (response.status >= 300) {
        throw new Error(`${target}: ${response.status} ${await response.text()}`);
      }
      return (await response.json()) as Record<string, unknown>;
    },
    async close() {
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
