// What the app shows over every screen about itself: the "No connection" bar and, on the web,
// the new version waiting to start.
import { useEffect, useState, type ReactNode } from 'react';
import type { WorkerUpdates } from '../platform/service_worker';
import { ConnectionBar } from './connection_bar';
import { UpdateSnackbar } from './update_snackbar';

export function AppStatus({ updates }: { updates: WorkerUpdates | null }): ReactNode {
  const [updateReady, setUpdateReady] = useState(false);
  useEffect(() => updates?.onUpdateReady(() => setUpdateReady(true)), [updates]);
  return (
    <>
      <ConnectionBar />
      {updates !== null && <UpdateSnackbar open={updateReady} onReload={updates.reload} />}
    </>
  );
}
