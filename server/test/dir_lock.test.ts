import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { lockDirectory } from '../src/db/dir_lock';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'agenda-lock-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the embedded database folder', () => {
  it('cannot be opened by a second server while the first has it', async () => {
    const location = { kind: 'embedded', dir: path.join(dir, 'pgdata') } as const;
    const first = await openDatabase(location);
    await expect(openDatabase(location)).rejects.toThrow(/ya usa la base de datos embebida/);
    await first.destroy();
    const reopened = await openDatabase(location);
    await reopened.destroy();
  });

  it('is taken over from a server that died without releasing it', () => {
    const lockFile = path.join(dir, 'pgdata.lock');
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(lockFile, String(dead));
    const release = lockDirectory(lockFile);
    release();
    expect(existsSync(lockFile)).toBe(false);
  });
});
