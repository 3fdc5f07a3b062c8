// The app's status (components/app_status.tsx) in a root of its own beside the app's, so that it
// stays in place over every screen and move. On the web build it also registers the worker.
import { createRoot } from 'react-dom/client';
import { registerGuardWorker } from '../platform/service_worker';
import { AppThemeProvider } from '../theme';
import { AppStatus } from './app_status';

export function mountAppStatus(): void {
  const container = document.createElement('div');
  container.id = 'app-status';
  document.body.append(container);
  const updates =
    __REGISTER_WORKER__ && 'serviceWorker' in navigator ? registerGuardWorker() : null;
  createRoot(container).render(
    <AppThemeProvider>
      <AppStatus updates={updates} />
    </AppThemeProvider>,
  );
}
