/*
 * Runs the server as a child process for tests and reads the mail it writes. Startup finishes when
 * the log shows the listening address, and the returned handle then owns the process and its data
 * folder until stop() is called. The mail helper polls the outbox inside that folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readEml } from '../../../server/test/eml';

const SERVER_DIR = path.resolve(__dirname, '../../../server');

export interface Backend {
  /** http://127.0.0.1:PORT/api */
  readonly baseUrl: string;
  readonly dataDir: string;
  /** What the server printed, for the failure message of a test. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The real backend of server/, on its embedded database in a fresh folder, as
 * a child process on a free loopback port. Mail goes to DATA_DIR/outbox.
 */
export async function startBackend(): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'agenda-contract-'));
  // Listed one by one, so no other setting of the calling shell reaches the server. Port 0 lets
  // the system choose, which is why the address has to be read from the log.
  const env: NodeJS.ProcessEnv = {
    NODE_ENV: 'production',
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TZ: process.env.TZ,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'info',
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));

  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the backend did not start:\n${output}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Searches all output so far, because one chunk may end in the middle of the address.
      const address = /"address":"(http:\/\/[^"]+)"/.exec(output)?.[1];
      if (address !== undefined) {
        clearTimeout(timer);
        resolve(`${address}/api`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Matters only before the address appears; once the promise is settled, this rejection has no
    // effect.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited with ${code}:\n${output}`));
    });
  });

  return {
    baseUrl,
    dataDir,
    output: () => output,
    async stop() {
      // Waits for the exit before removing the folder, which a running server may still be using.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits for a mail in the outbox whose decoded text matches, and returns the first group. */
export async function waitForMail(
  dataDir: string,
  pattern: RegExp,
  timeoutMs = 20_000,
): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // A missing folder counts as having no mail yet.
    const files = await readdir(outbox).catch(() => [] as string[]);
    for (const file of files
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .reverse()) {
      const mail = readEml(await readFile(path.join(outbox, file), 'utf8'));
      for (const text of [mail.text, mail.html]) {
        // The pattern needs a capture group; without one nothing is ever returned and the wait
        // runs out.
        const found = pattern.exec(text)?.[1];
        if (found !== undefined) return found;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no mail matching ${pattern} in ${outbox}`);
}
