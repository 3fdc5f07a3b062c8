/*
 * Starts the view, then the app status if main() returned normally.
 */
import { main } from './main';
import { startAppStatus } from './components/app_status_start';
import { generateRoute, ThemeFrame } from './route/router';

main(generateRoute, ThemeFrame);
startAppStatus();
