import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';

/**
 * A database of its own on TEST_DATABASE_URL's server for the tests of one
 * describe block (created before them, dropped after); its address.
 */
export function scratchDatabase(prefix: string): URL {
  const base = process.env.TEST_DATABASE_URL?.trim() ?? '';
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = () => new pg.Client({ connectionString: base });

  beforeAll(async () => {
    const client = admin();
    await client.connect();
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
    await client.end();
  });

  afterAll(async () => {
    const client = admin();
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)} WITH (FORCE)`);
    await client.end();
  });

  const url = new URL(base || 'postgres://localhost/unused');
  url.pathname = `/${name}`;
  return url;
}
