import { existsSync } from 'node:fs';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../testing/server_process';
import { onPostgres } from './harness';
import { PNG, signUpOver, uploadPhotoOver } from './over_http';

// What a crash can leave in the photos folder is gone after the next start; what a
// profile shows, a file just written, and files that are not ours stay.

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'agenda-sweep-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe.runIf(!onPostgres)('the photos folder at start', () => {
  it('loses unfinished uploads and photos no profile points to', async () => {
    const first = await startServer({ DATA_DIR: dataDir });
    let shown: string;
    try {
      shown = await uploadPhotoOver(
        first.origin,
        await signUpOver(first.origin, 'fotos@example.com'),
      );
    } finally {
      expect(await first.stop()).toBe(0);
    }

    const photos = path.join(dataDir, 'photos');
    const hourAgo = new Date(Date.now() - 60 * 60_000);
    const files = {
      [shown]: { old: true, kept: true },
      '.abcdefghijklmnopqrstuvwx.jpg.part': { old: true, kept: false },
      'huerfanaXXXXXXXXXXXXXXXX.png': { old: true, kept: false },
      'recienEscritaYYYYYYYYYYY.png': { old: false, kept: true },
      'notas.txt': { old: true, kept: true },
    };
    for (const [name, { old }] of Object.entries(files)) {
      const file = path.join(photos, name);
      if (name !== shown) await writeFile(file, PNG);
      if (old) await utimes(file, hourAgo, hourAgo);
    }

    const second = await startServer({ DATA_DIR: dataDir });
    try {
      const left = Object.fromEntries(
        Object.keys(files).map((name) => [name, existsSync(path.join(photos, name))]),
      );
      expect(left).toEqual(
        Object.fromEntries(Object.entries(files).map(([name, { kept }]) => [name, kept])),
      );
      expect((await fetch(`${second.origin}/api/fotos/${shown}`)).status).toBe(200);
    } finally {
      expect(await second.stop()).toBe(0);
    }
  }, 120_000);
});
