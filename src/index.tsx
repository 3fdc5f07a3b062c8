import { main } from './main';
import { generateRoute, ThemeFrame } from './route/router';

main(generateRoute, ThemeFrame);
