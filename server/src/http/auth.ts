import { createMiddleware } from 'hono/factory';
import { tokenOwner } from '../auth/tokens';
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
 */
export function requireAuth(deps: Pick<AppDeps, 'db'>) {
  return createMiddleware<AuthEnv>(async (c, next) => {
    const token = bearerToken(c.req.header('authorization'));
    const professionalId = token === undefined ? undefined : await tokenOwner(deps.db, token);
    if (professionalId === undefined) throw ApiError.unauthorized();
    c.set('professionalId', professionalId);
    await next();
  });
}
