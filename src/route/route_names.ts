// The names of the routes that the app itself moves to, each with the argument it takes. The
// route table still takes any text, so a name from elsewhere (a test page, a deep link) reaches
// the page-not-found screen. A leaf module: screens import it, and it imports no screen.
import { useNavigator } from '../platform/navigator';
import type { NavigatorController } from '../platform/navigator_controller';
import type { JsonObject } from '../platform/json';

/**
 * Every route the app pushes, with its argument (undefined: none); a misspelt move, or a move
 * with the wrong argument, fails the type check. The route table also knows "/" (the first
 * route, never pushed).
 */
export interface RouteArguments {
  '/login': undefined;
  '/user/dashboard': undefined;
  '/user/profile': undefined;
  '/user/tokens/verify': undefined;
  '/user/tokens/active-visitors': undefined;
  /** The token record to show, as the server sent it (the active list opens it). */
  '/user/tokens/view': JsonObject;
  '/user/walk-in': undefined;
}

export type RouteName = keyof RouteArguments;

/** What a named move to `Name` takes after the name: its argument, or nothing. */
export type MoveArguments<Name extends RouteName> = RouteArguments[Name] extends undefined
  ? []
  : [args: RouteArguments[Name]];

/** The navigator with the app's named moves typed by the table above. */
export interface AppNavigator extends Omit<
  NavigatorController<RouteName>,
  'pushNamed' | 'pushReplacementNamed' | 'pushNamedAndRemoveAll'
> {
  pushNamed<Name extends RouteName>(name: Name, ...args: MoveArguments<Name>): void;
  pushReplacementNamed<Name extends RouteName>(name: Name, ...args: MoveArguments<Name>): void;
  pushNamedAndRemoveAll<Name extends RouteName>(name: Name, ...args: MoveArguments<Name>): void;
}

/** The navigator, taking only the app's own routes (screens use this, not `useNavigator`). */
export function useAppNavigator(): AppNavigator {
  return useNavigator();
}
