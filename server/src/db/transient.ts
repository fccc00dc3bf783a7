import { pgErrorCode } from './errors';

/** Failures that say nothing about the request: the same work run again may well succeed. */
const TRANSIENT = new Set([
  '40P01', // deadlock_detected
  '40001', // serialization_failure
]);

/** Enough for a burst of writers on one professional; a real fault still surfaces quickly. */
const ATTEMPTS = 5;

export function isTransient(error: unknown): boolean {
  const code = pgErrorCode(error);
  return code !== undefined && TRANSIENT.has(code);
}

/**
 * Runs `work`, a statement or a whole transaction, again when the database
 * gave up on it for a reason of its own (a deadlock it broke, a serialization
 * failure). Each try starts from nothing, so it is only for work that wrote
 * nothing outside the database before failing.
 */
export async function retryingTransient<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= ATTEMPTS || !isTransient(error)) throw error;
      // A short, growing, jittered pause lets the other party finish first.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}
