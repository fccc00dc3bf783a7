/*
 * Catches addresses that no route matches, rebuilds the requested location and shows it inside the
 * auth gate.
 */
import { useGlobalSearchParams, usePathname } from 'expo-router';

import { AuthGate } from '../core/router/app_router';
import { NotFoundPage, requestedLocation } from '../core/router/not_found_page';

export default function NotFound() {
  const location = requestedLocation(usePathname(), useGlobalSearchParams());
  return (
    <AuthGate>
      <NotFoundPage location={location} />
    </AuthGate>
  );
}
