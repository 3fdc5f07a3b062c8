// Where a route shows the outcome notice: only the route on top draws it, so the notice follows
// the guard from screen to screen.
import { Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { deferredComponent } from '../platform/deferred_component';
import { useRouteInfo } from '../platform/navigator';
import { currentOutcomeNotice, subscribeOutcomeNotice } from './outcome_notice';

const snackbar = deferredComponent(() =>
  import('./outcome_snackbar').then((m) => m.OutcomeSnackbar),
);

export function OutcomeSlot(): ReactNode {
  const notice = useSyncExternalStore(subscribeOutcomeNotice, currentOutcomeNotice);
  const { isTop } = useRouteInfo();
  if (notice === null || !isTop) return null;
  return (
    <Suspense fallback={null}>
      <snackbar.Component notice={notice} />
    </Suspense>
  );
}
