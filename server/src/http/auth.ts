import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import { hashToken, looksLikeToken, type Session } from '../auth/tokens';
import type { AppDeps, AuthEnv, CallerEnv } from './context';
import { ApiError } from './errors';

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

type AuthDeps = Pick<AppDeps, 'sessions' | 'reads'>;

/** A GET may be answered from the read cache here; writes retire it in the stores, where they happen. */
function admit(
  deps: AuthDeps,
  c: Context,
  session: Session | undefined,
  next: () => Promise<void>,
): Promise<Response | void> {
  if (session === undefined) throw ApiError.unauthorized();
  const reads = deps.reads;
  if (reads === undefined || c.req.method !== 'GET') return next();
  return reads.read(c, session, next);
}

/**
 * Lets the request through only with a known token, and gives handlers its
 * owner as `c.var.professionalId`: the one professional whose rows they may touch.
 */
export function requireAuth(deps: AuthDeps) {
  return createMiddleware<AuthEnv>(async (c, next) => {
    const token = bearerToken(c.req.header('authorization'));
    const session = token === undefined ? undefined : await deps.sessions.owner(token);
    if (session !== undefined) c.set('professionalId', session.professionalId);
    return admit(deps, c, session, next);
  });
}

/**
 * `requireAuth` for a read whose one statement checks the token itself
 * (`tokenOwner`) and that answers 401 when it finds no caller: where every
 * lookup is a round trip of its own (PostgreSQL without the read cache), that
 * halves the round trips of the read. Elsewhere her id is known first, as
 * `requireAuth` knows it: the session cache answers it for nothing, and the read
 * cache needs the session before the read.
 *
 * Any other failure of a request whose token was not checked yet is answered
 * only once it is: a stranger still learns nothing but the 401.
 */
export function requireCaller(deps: AuthDeps) {
  return createMiddleware<CallerEnv>(async (c, next) => {
    const token = bearerToken(c.req.header('authorization'));
    if (token === undefined || !looksLikeToken(token)) throw ApiError.unauthorized();
    if (deps.reads !== undefined || deps.sessions.remembers) {
      const session = await deps.sessions.owner(token);
      if (session !== undefined) c.set('caller', { professionalId: session.professionalId });
      return admit(deps, c, session, next);
    }
    c.set('caller', { tokenHash: hashToken(token) });
    await next();
    // The handler's failure is already an answer here (`c.error` tells it).
    const failure: unknown = c.error;
    if (failure === undefined || (failure instanceof ApiError && failure.status === 401)) return;
    if ((await deps.sessions.owner(token)) === undefined) throw ApiError.unauthorized();
  });
}
