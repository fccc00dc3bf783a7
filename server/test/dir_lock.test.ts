/*
 * Checks that an embedded database folder serves one server at a time, and that a lock left by a
 * dead server does not block the next. The first test goes through openDatabase; the others write
 * the lock file by hand and call lockDirectory, which returns the function that releases the lock.
 * The file holds a pid, optionally followed by a space and that process's start time. Each test
 * works in its own temporary folder.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { DirectoryInUse, lockDirectory } from '../src/db/dir_lock';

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
    // Both opens come from this same process, so the lock must also refuse a holder with the
    // caller's own pid.
    await expect(openDatabase(location)).rejects.toThrow(/ya usa la base de datos embebida/);
    await first.destroy();
    const reopened = await openDatabase(location);
    await reopened.destroy();
  });

  it('is taken over from a server that died without releasing it', () => {
    const lockFile = path.join(dir, 'pgdata.lock');
    // spawnSync returns once the process has ended, so this pid belonged to a real process that is
    // gone.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(lockFile, String(dead));
    const release = lockDirectory(lockFile);
    release();
    expect(existsSync(lockFile)).toBe(false);
  });

  describe.runIf(existsSync('/proc/self/stat'))(
    'whose dead server’s pid went to another process',
    () => {
      let other: ChildProcess;

      beforeEach(() => {
        other = spawn('sleep', ['60'], { stdio: 'ignore' });
      });

      afterEach(() => {
        other.kill('SIGKILL');
      });

      const startedAt = (pid: number) => {
        // The command name sits in parentheses and may itself hold spaces or parentheses, so the
        // split starts after the last one. Index 0 is then field 3, the state, and index 19 is
        // field 22, the start time.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
      };

      it.each([
        ['is taken over when the start time differs', (pid: number) => `${pid} 1`, true],
        [
          'stays that process’s own when it matches',
          (pid: number) => `${pid} ${startedAt(pid)}`,
          false,
        ],
      ])('%s', (_name, content, takenOver) => {
        const lockFile = path.join(dir, 'pgdata.lock');
        // The table holds functions because the pid exists only once beforeEach has spawned the
        // process.
        writeFileSync(lockFile, content(other.pid!));
        if (takenOver) {
          lockDirectory(lockFile)();
          expect(existsSync(lockFile)).toBe(false);
        } else {
          expect(() => lockDirectory(lockFile)).toThrow(DirectoryInUse);
        }
      });
    },
  );
});
