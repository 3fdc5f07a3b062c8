import { expectTypeOf } from 'vitest';
import type { JsonObject } from '../platform/json';
import type { AppNavigator, MoveArguments } from './route_names';

// Checked by the type check (npm run typecheck): a move with a wrong or missing argument is an
// error there, and each @ts-expect-error below fails the check if its line becomes valid.
describe('named moves, typed by the route table', () => {
  it('takes a token record for the detail route and nothing for the others', () => {
    expectTypeOf<MoveArguments<'/user/tokens/view'>>().toEqualTypeOf<[args: JsonObject]>();
    expectTypeOf<MoveArguments<'/user/dashboard'>>().toEqualTypeOf<[]>();
  });

  it('refuses an unknown name, a missing record and an argument where none is taken', () => {
    const moves = (navigator: AppNavigator) => {
      navigator.pushNamed('/user/tokens/view', { TokenID: 'KST-4821-XQ' });
      navigator.pushReplacementNamed('/user/dashboard');
      // @ts-expect-error: no such route
      navigator.pushNamed('/user/tokens');
      // @ts-expect-error: the detail route needs its record
      navigator.pushNamed('/user/tokens/view');
      // @ts-expect-error: the record must be a JSON object
      navigator.pushNamed('/user/tokens/view', 'KST-4821-XQ');
      // @ts-expect-error: the dashboard takes no argument
      navigator.pushReplacementNamed('/user/dashboard', { x: 1 });
    };
    expect(typeof moves).toBe('function');
  });
});
