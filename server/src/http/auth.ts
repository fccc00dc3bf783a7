import { createMiddleware } from 'hono/factory';
import type { AppDeps, AuthEnv } from './context';
import { ApiError } from './errors';

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/**
 * Lets the request through only with a known token, and gives handlers its
 * owner as `c.var.professionalId`: the one professional whose rows they may touch.
 *
 * A GET may be answered from the read cache here; writes retire it in the
 * stores, where they happen.
 */
export function requireAuth(deps: Pick<AppDeps, 'sessions' | 'reads'>) {
  return createMiddleware<AuthEnv>(async (c, next) => {
    const token = bearerToken(c.req.header('authorization'));
    const session = token === undefined ? undefined : await deps.sessions.owner(token);
    if (session === undefined) throw ApiError.unauthorized();
    c.set('professionalId', session.professionalId);
    const reads = deps.reads;
    if (reads === undefined || c.req.method !== 'GET') return next();
    return reads.read(c, session, next);
  });
}
