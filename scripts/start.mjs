#!/usr/bin/env node
// `npm start`: the web export and the compiled server (each built first when missing
// or built from other sources, where the tools to build them are installed), then the
// server, which serves the app at "/" and the API at "/api". Settings are the server's
// own environment variables (PORT, HOST, DATA_DIR, WEB_DIR, LOG_FORMAT, …).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import {
  BuildUnavailable,
  SERVER_ENTRY,
  assertCanBuild,
  build as buildServer,
  staleReason,
} from '../server/scripts/build.mjs';
import { REPOSITORY, ensureWebExport, reportExportFailure } from './web-export.mjs';

/** The start-up line, as JSON or as pretty text: the address follows these words. */
const READY_LINE = /Servidor listo en (http:\/\/[\w.:[\]-]+)/;

/** A server listening on every interface is reached at localhost from this machine. */
function browserAddress(address) {
  const url = new URL(address);
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = 'localhost';
  return url.href.replace(/\/$/, '');
}

/** The server's own choice: LOG_FORMAT if it names one, else JSON unless stdout is a terminal. */
function logFormat() {
  const named = process.env.LOG_FORMAT?.trim().toLowerCase();
  if (named === 'json' || named === 'pretty') return named;
  return process.stdout.isTTY ? 'pretty' : 'json';
}

const LOG_FORMAT = logFormat();

/** pino's numbers: what this script says is news, not a problem. */
const INFO = 30;

/**
 * A sentence of this script's own. Where the log is JSON (a file, a collector) it is
 * one more line of it, shaped as the server's; on a terminal it goes to stderr as it
 * is, beside the log instead of inside it. Failures always go to stderr, as the
 * server's own start-up failures do.
 */
function say(message) {
  if (LOG_FORMAT === 'json') {
    process.stdout.write(`${JSON.stringify({ level: INFO, time: Date.now(), msg: message })}\n`);
  } else {
    console.error(message);
  }
}

async function main() {
  const webDir = process.env.WEB_DIR?.trim();
  if (webDir) {
    say(`Se sirve la app web de WEB_DIR (${webDir}) tal como está, sin compilarla.`);
  } else {
    try {
      await ensureWebExport({ log: say });
    } catch (error) {
      reportExportFailure(error);
      return;
    }
  }

  const stale = await staleReason();
  if (stale !== undefined) {
    try {
      assertCanBuild(stale);
      say(`Compilando el servidor… [${stale}]`);
      await buildServer();
    } catch (error) {
      console.error(
        error instanceof BuildUnavailable
          ? error.message
          : `No se pudo compilar el servidor: ${error.message}`,
      );
      process.exitCode = error.exitCode ?? 1;
      return;
    }
  }

  const server = spawn(process.execPath, ['--enable-source-maps', SERVER_ENTRY], {
    cwd: path.join(REPOSITORY, 'server'),
    env: {
      ...process.env,
      // The server resolves a relative DATA_DIR against the folder the user started from.
      INIT_CWD: process.env.INIT_CWD ?? process.cwd(),
      // Its output passes through here, so it would not see the terminal itself.
      LOG_FORMAT: process.env.LOG_FORMAT ?? LOG_FORMAT,
    },
    stdio: ['inherit', 'pipe', 'inherit'],
  });

  // The log stays on stdout as it is.
  const lines = createInterface({ input: server.stdout, crlfDelay: Infinity });
  lines.on('line', (line) => {
    process.stdout.write(`${line}\n`);
    const address = READY_LINE.exec(line)?.[1];
    if (address === undefined) return;
    const ready = `Agenda lista: abrí ${browserAddress(address)} en el navegador (Ctrl+C para detenerla).`;
    say(LOG_FORMAT === 'json' ? ready : `\n${ready}\n`);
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
