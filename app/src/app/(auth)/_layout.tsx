/*
 * Puts the login pages behind the auth gate, in a header-less stack that changes pages with the
 * soft fade.
 */
import { Stack } from 'expo-router/js-stack';

import { AuthGate } from '../../core/router/app_router';
import { softFadeScreenOptions } from '../../core/theme/page_transition';

const OPTIONS = { ...softFadeScreenOptions, headerShown: false } as const;

export default function AuthLayout() {
  return (
    <AuthGate>
      <Stack screenOptions={OPTIONS} />
    </AuthGate>
  );
}
