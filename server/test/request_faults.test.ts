/*
 * Serves a one-route app on a real port and checks how handleError turns two faults, a client that
 * hangs up and a full disk, into answers and log lines. The logger writes into sink, which parses
 * its output into lines for the tests to compare. Both lines and the room switch are shared state:
 * lines is emptied before each test, while room is set by the test that needs it.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { readJson } from '../src/http/body';
import { handleError } from '../src/http/errors';
import { createLogger } from '../src/logger';

// Faults of the surroundings, not of the server: what the client gets and what the log says.

let lines: Array<{ level: number; msg: string }> = [];
/**
 * One chunk may carry several log lines, and the newline at the end leaves a blank piece that
 * JSON.parse would reject.
 */
const sink = new Writable({
  write(chunk, _encoding, done) {
    for (const line of String(chunk).split('\n')) {
      if (line.trim() !== '') lines.push(JSON.parse(line) as { level: number; msg: string });
    }
    done();
  },
});

let room = false;
const app = new Hono();
app.post('/guardar', async (c) => {
  await readJson(c, z.object({ texto: z.string() }));
  // Imitates the error Node raises on a full disk, which is recognised by its code. The body is
  // read first, so a request cut short fails before it gets here.
  if (!room) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  return c.json({ ok: true });
});
app.onError(handleError(createLogger('info', sink)));

let server: ServerType;
let port: number;

beforeAll(async () => {
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve());
  });
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server.close();
});

beforeEach(() => {
  lines = [];
});

const WARN = 40;
const ERROR = 50;
const INFO = 30;

const save = () =>
  fetch(`http://127.0.0.1:${port}/guardar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ texto: 'hola' }),
  });

describe('a request the surroundings cut short', () => {
  it('is logged as the client hanging up, at info, when it leaves halfway through its body', async () => {
    const socket = connect(port, '127.0.0.1', () => {
      // Promises 1000 bytes and sends 9, so the server is still waiting for the rest when the
      // socket is destroyed 100 ms later.
      socket.write(
        'POST /guardar HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"texto":',
      );
      setTimeout(() => socket.destroy(), 100);
    });
    // The client is gone and gets no answer to wait for, so the test polls until the log line
    // arrives.
    await expect.poll(() => lines.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(lines).toEqual([
      expect.objectContaining({
        level: INFO,
        msg: 'el cliente cortó antes de terminar la solicitud',
      }),
    ]);
  });

  it('answers 503 with a sentence while the disk is full, warns once, and saves again once there is room', async () => {
    room = false;
    for (let i = 0; i < 3; i += 1) {
      const answer = await save();
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({
        error:
          'El servidor se quedó sin espacio en disco y no pudo guardar esto. Probá de nuevo en un rato.',
        code: 'disk_full',
      });
    }
    // Three failed saves, yet a single line at warn or above: repeats of the same fault must not
    // flood the log.
    expect(lines.filter((line) => line.level >= WARN)).toEqual([
      expect.objectContaining({ level: WARN }),
    ]);
    expect(lines.some((line) => line.level >= ERROR)).toBe(false);
    room = true;
    expect((await save()).status).toBe(200);
  });
});
