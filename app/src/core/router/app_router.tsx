import { Redirect, usePathname } from 'expo-router';
import type { ReactNode } from 'react';

import { useIsAuthenticated } from '../providers/hooks';

const LOGIN_PATH = '/login';
export const HOME_PATH = '/agenda';

/**
 * The sign-in redirect: where a location must go instead, or undefined to
 * stay. Only the path counts; a query does not make "/login" another place.
 */
function authRedirect(pathname: string, isAuthenticated: boolean): string | undefined {
  const atLogin = pathname === LOGIN_PATH;
  if (isAuthenticated && atLogin) return HOME_PATH;
  if (!isAuthenticated && !atLogin) return LOGIN_PATH;
  return undefined;
}

/**
 * Wraps the layouts of the sign-in route, of the shell and of the not-found
 * page. It runs the redirect for the current location whenever the location
 * or the session token changes (the token through the container), so signing
 * in and out moves the user without any screen navigating: a location that
 * must not be shown is replaced before its content is drawn.
 */
export function AuthGate({ children }: { readonly children: ReactNode }) {
  const isAuthenticated = useIsAuthenticated();
  const pathname = usePathname();
  const target = authRedirect(pathname, isAuthenticated);
  if (target !== undefined) return <Redirect href={target} />;
  return <>{children}</>;
}
