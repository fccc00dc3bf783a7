import type { HttpClient, HttpRequest, HttpResponse } from '../../src/data/api/api_client';

export interface SentRequest {
  readonly method: HttpRequest['method'];
  /** The path after the API base, "/auth/login.php". */
  readonly path: string;
  readonly body: unknown;
}

export function jsonResponse(status: number, body: unknown): HttpResponse {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

/**
 * An HTTP client that logs every request and leaves it unanswered until the
 * test answers it, so a test can look at the screen while a request runs.
 */
export class FakeHttp {
  readonly sent: SentRequest[] = [];
  readonly #waiting: ((response: HttpResponse) => void)[] = [];

  readonly client: HttpClient = (url, request) => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    const body =
      typeof request.body === 'string' ? (JSON.parse(request.body) as unknown) : undefined;
    this.sent.push({ method: request.method, path, body });
    return new Promise((resolve) => this.#waiting.push(resolve));
  };

  get pending(): number {
    return this.#waiting.length;
  }

  /** Answers the oldest unanswered request. */
  answer(status: number, body: unknown): void {
    const next = this.#waiting.shift();
    if (next === undefined) throw new Error('no request is waiting for an answer');
    next(jsonResponse(status, body));
  }
}
