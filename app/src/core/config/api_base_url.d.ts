/** The backend base URL is fixed when the program is built. */

export declare class ApiBaseUrlError extends Error {}

export interface ApiBaseUrlOptions {
  /**
   * A development build: plain HTTP is accepted also towards a private
   * network address (the developer's computer seen from a phone).
   */
  readonly development?: boolean;
}

/**
 * The base URL without trailing slashes (paths such as "/me/obtener.php" are
 * appended to it as they are), or an `ApiBaseUrlError` when it is not HTTPS
 * (plain HTTP only towards localhost, 127.0.0.1 or [::1], and in a development
 * build towards a private network address too).
 */
export declare function checkApiBaseUrl(text: string, options?: ApiBaseUrlOptions): string;

/**
 * `configured` is the build-time setting; without it a web build talks to the
 * "/api" of the origin that served it (the server serves both), and a phone
 * build has nothing to fall back on.
 */
export declare function resolveApiBaseUrl(
  configured: string | undefined,
  webOrigin: string | undefined,
  options?: ApiBaseUrlOptions,
): string;
