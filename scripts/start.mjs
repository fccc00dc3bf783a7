#!/usr/bin/env node
// `npm start`: the web export and the compiled server (each built first when missing
// or stale), then the server, which serves the app at "/" and the API at "/api". Settings are the server's own
// environment variables (PORT, HOST, DATA_DIR, WEB_DIR, …).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { SERVER_ENTRY, build as buildServer, staleReason } from '../server/scripts/build.mjs';
import { REPOSITORY, ensureWebExport, reportExportFailure } from './web-export.mjs';

/** The start-up line, as JSON or as pretty text: the address follows these words. */
const READY_LINE = /Servidor listo en (http:\/\/[\w.:[\]-]+)/;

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

  const stale = await staleReason();
  if (stale !== undefined) {
    console.error(`Compilando el servidor… [${stale}]`);
    try {
      await buildServer();
    } catch (error) {
      console.error(`No se pudo compilar el servidor: ${error.message}`);
      process.exitCode = 1;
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
      LOG_FORMAT: process.env.LOG_FORMAT ?? (process.stdout.isTTY ? 'pretty' : 'json'),
    },
    stdio: ['inherit', 'pipe', 'inherit'],
  });

  // The log stays on stdout as it is; the sentence for people goes to stderr.
  const lines = createInterface({ input: server.stdout, crlfDelay: Infinity });
  lines.on('line', (line) => {
    process.stdout.write(`${line}\n`);
    const address = READY_LINE.exec(line)?.[1];
    if (address === undefined) return;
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
