// What the guard sees when the server ends the session (it expired, or the office ended it): one
// dialog, and once it closes the login screen alone, so no screen of the old session is left
// behind it.
import { clearSession, onSessionEnded } from '../models/session';
import type { MessageDialogOptions, NavigatorController } from '../platform/navigator_controller';
import type { RouteName } from './route_names';

export const SESSION_ENDED_DIALOG: MessageDialogOptions = {
  title: 'Session ended',
  tone: 'error',
  message: 'Your session has ended. Please sign in again.',
};

/** Puts the dialog on `navigator` whenever the held session ends; returns the uninstall. */
export function installSessionEnd(navigator: NavigatorController<RouteName>): () => void {
  return onSessionEnded(() => {
    void navigator.showMessageDialog(SESSION_ENDED_DIALOG).then(() => {
      // Told, and the old screens go: from here the app is simply signed out.
      clearSession();
      navigator.pushNamedAndRemoveAll('/login');
    });
  });
}
