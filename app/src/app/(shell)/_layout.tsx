import { AuthGate } from '../../core/router/app_router';
import { ShellNavigator } from '../../features/shell/app_shell';

export default function ShellLayout() {
  return (
    <AuthGate>
      <ShellNavigator />
    </AuthGate>
  );
}
