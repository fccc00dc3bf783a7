/*
 * Nests the shell's pages: the auth gate outermost, then the offline frame, then the navigator.
 */
import { AuthGate } from '../../core/router/app_router';
import { ShellNavigator } from '../../features/shell/app_shell';
import { OfflineFrame } from '../../features/shell/offline_banner';

export default function ShellLayout() {
  return (
    <AuthGate>
      <OfflineFrame>
        <ShellNavigator />
      </OfflineFrame>
    </AuthGate>
  );
}
