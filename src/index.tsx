import { main } from './main';
import { startAppStatus } from './platform/app_status_start';
import { generateRoute, ThemeFrame } from './route/router';

main(generateRoute, ThemeFrame);
startAppStatus();
