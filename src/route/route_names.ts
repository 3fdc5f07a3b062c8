// The names of the routes that the app itself moves to. The route table still takes any text, so
// a name from elsewhere (a test page, a deep link) reaches the page-not-found screen.
import { useNavigator } from '../platform/navigator';
import type { NavigatorController } from '../platform/navigator_controller';

/**
 * Every route name the app pushes; a misspelt move fails the type check. The route table also
 * knows "/" (the first route, never pushed). "/user/tokens/view" takes the record to show as its
 * argument (the active list opens it; the verify screen builds its detail route directly).
 */
export type RouteName =
  | '/login'
  | '/user/dashboard'
  | '/user/profile'
  | '/user/tokens/verify'
  | '/user/tokens/active-visitors'
  | '/user/tokens/view'
  | '/user/walk-in';

/** The navigator, taking only the app's own route names (screens use this, not `useNavigator`). */
export function useAppNavigator(): NavigatorController<RouteName> {
  return useNavigator();
}
