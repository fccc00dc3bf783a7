import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as they arrived. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface Reply {
  readonly status?: number;
  /** Replaces the default Content-Type; null sends none. */
  readonly contentType?: string | null;
  readonly body?: string | Uint8Array;
}

export interface TestServer {
  /** http://127.0.0.1:PORT/api */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** The answer to every following request. */
  reply(reply: Reply): void;
  close(): Promise<void>;
}

/** A real HTTP server on the loopback interface that records what it receives. */
export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let next: Reply = { status: 200, body: '{}' };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const contentType = next.contentType === undefined ? 'application/json' : next.contentType;
      // setHeader would add nothing by itself, so "no Content-Type" stays none.
      if (contentType !== null) res.setHeader('Content-Type', contentType);
      res.statusCode = next.status ?? 200;
      res.end(next.body === undefined ? undefined : Buffer.from(next.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    reply(reply) {
      next = reply;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
