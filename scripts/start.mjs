#!/usr/bin/env node
// `npm start`: the web export (built first when missing or stale), then the server,
// which serves it at "/" and the API at "/api". Settings are the server's own
// environment variables (PORT, HOST, DATA_DIR, WEB_DIR, …).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { REPOSITORY, ensureWebExport, reportExportFailure } from './web-export.mjs';

const READY_MESSAGE = 'Servidor listo en ';

/** A server listening on every interface is reached at localhost from this machine. */
function browserAddress(address) {
  const url = new URL(address);
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = 'localhost';
  return url.href.replace(/\/$/, '');
}

async function main() {
  const webDir = process.env.WEB_DIR?.trim();
  if (webDir) {
    console.error(`Se sirve la app web de WEB_DIR (${webDir}) tal como está, sin compilarla.`);
  } else {
    try {
      await ensureWebExport();
    } catch (error) {
      reportExportFailure(error);
      return;
    }
  }

  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(REPOSITORY, 'server'),
    // The server resolves a relative DATA_DIR against the folder the user started from.
    env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? process.cwd() },
    stdio: ['inherit', 'pipe', 'inherit'],
  });

  // The log stays on stdout as it is (JSON lines); the sentence for people goes to stderr.
  const lines = createInterface({ input: server.stdout, crlfDelay: Infinity });
  lines.on('line', (line) => {
    process.stdout.write(`${line}\n`);
    if (!line.includes(READY_MESSAGE)) return;
    let address;
    try {
      address = JSON.parse(line).address;
    } catch {
      return;
    }
    if (typeof address !== 'string') return;
    console.error(
      `\nAgenda lista: abrí ${browserAddress(address)} en el navegador (Ctrl+C para detenerla).\n`,
    );
  });

  let stopping = false;
  const stop = (signal) => {
    // The server closes its database cleanly on the first signal; a second is not needed.
    if (stopping) return;
    stopping = true;
    server.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
  // `npm start` runs this through `sh -c`, which dies of a SIGTERM without passing it on:
  // left running, the server would keep the port and the data folder's lock.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 1000).unref();
  server.on('error', (error) => {
    console.error(`No se pudo iniciar el servidor: ${error.message}`);
    process.exitCode = 1;
  });
  server.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1);
  });
}

await main();
