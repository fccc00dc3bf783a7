import { type JsonValue, decodeJson, encodeJson, isJsonObject } from '@agenda/domain';
import { charsetOf, decodeText, encodeUtf8 } from './charset';
import { appendFilePart } from './form_file';
import type { AppendFilePart, UploadFile } from './upload_file';

export type { UploadFile } from './upload_file';

/** The part of a `fetch` answer this client reads. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  readonly headers: Record<string, string>;
  readonly body?: string | FormData;
}

/**
 * The HTTP client: any `fetch`-compatible function (the platform's, Node's in
 * tests). It decides about connections and time limits; this client sets none.
 */
export type HttpClient = (url: string, request: HttpRequest) => Promise<HttpResponse>;

/** A backend answer outside 200 to 299. Its text form is the message alone. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    message: string,
    /** The backend's machine-readable code ("slot_unavailable"), when it gave one. */
    readonly code?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A JSON-encodable request body. */
export type JsonBody = unknown;

/**
 * A query, sent in the map's order. A Map rather than an object, whose
 * integer-like keys would move to the front.
 */
export type QueryParameters = ReadonlyMap<string, string>;

/** The decoded answer: absent when the body was empty. */
export type ApiAnswer = JsonValue | undefined;

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * One key or value of a query: UTF-8, unreserved characters kept, a space as
 * "+", every other byte as %XX in upper case. Not `encodeURIComponent`, which
 * keeps ! ' ( ) * and writes a space as %20.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function statusIsSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The one place where the program talks HTTP. Immutable: a request started
 * under one token finishes with it even if the session changes meanwhile.
 */
export class ApiClient {
  readonly httpClient: HttpClient;
  readonly baseUrl: string;
  readonly token: string | undefined;
  readonly #appendFilePart: AppendFilePart;

  constructor(options: {
    readonly httpClient: HttpClient;
    /** The backend base URL, without a trailing slash. */
    readonly baseUrl: string;
    readonly token?: string | undefined;
    /** How the upload's file part is built; the platform's by default. */
    readonly appendFilePart?: AppendFilePart;
  }) {
    this.httpClient = options.httpClient;
    this.baseUrl = options.baseUrl;
    this.token = options.token;
    this.#appendFilePart = options.appendFilePart ?? appendFilePart;
    Object.freeze(this);
  }

  get(path: string, query?: QueryParameters): Promise<ApiAnswer> {
    return this.#send('GET', this._uri(path, query), undefined);
  }

  post(path: string, body?: JsonBody): Promise<ApiAnswer> {
    return this.#send('POST', this._uri(path), body === undefined ? undefined : encodeJson(body));
  }

  put(path: string, body: JsonBody): Promise<ApiAnswer> {
    return this.#send('PUT', this._uri(path), encodeJson(body));
  }

  patch(path: string, body: JsonBody): Promise<ApiAnswer> {
    return this.#send('PATCH', this._uri(path), encodeJson(body));
  }

  /**
   * A multipart form with one file part "photo" (the file name, content type
   * application/octet-stream). Only "Authorization" is set: the HTTP client
   * writes the multipart Content-Type with its boundary.
   */
  async uploadFile(path: string, file: UploadFile, filename: string): Promise<ApiAnswer> {
    const form = new FormData();
    await this.#appendFilePart(form, 'photo', file, filename);
    const headers: Record<string, string> = {};
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    const response = await this.httpClient(this._uri(path), {
      method: 'POST',
      headers,
      body: form,
    });
    return this._decode(response);
  }

  /** The base URL followed directly by the path; the query pairs in the map's order. */
  _uri(path: string, query?: QueryParameters): string {
    const href = new URL(`${this.baseUrl}${path}`).href;
    if (query === undefined) return href;
    const pairs = [...query].map(
      ([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    );
    return `${href}?${pairs.join('&')}`;
  }

  /** Sent with every GET, POST, PUT and PATCH, also without body. */
  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async #send(
    method: HttpRequest['method'],
    url: string,
    body: string | undefined,
  ): Promise<ApiAnswer> {
    // A string body goes out as UTF-8; the Content-Type stays exactly application/json.
    const request: HttpRequest =
      body === undefined
        ? { method, headers: this._headers() }
        : { method, headers: this._headers(), body };
    const response = await this.httpClient(url, request);
    return this._decode(response);
  }

  /**
   * Bytes to text by the answer's charset, empty text to absent, otherwise the
   * JSON reading (a format error whatever the status); then the status decides.
   */
  async _decode(response: HttpResponse): Promise<ApiAnswer> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeText(bytes, charsetOf(response.headers.get('content-type')));
    const value = text === '' ? undefined : decodeJson(text);
    if (statusIsSuccess(response.status)) return value;
    const error = isJsonObject(value) ? value.error : undefined;
    const code = isJsonObject(value) ? value.code : undefined;
    throw new ApiException(
      typeof error === 'string' ? error : `Error del servidor (${response.status})`,
      typeof code === 'string' ? code : undefined,
    );
  }
}
