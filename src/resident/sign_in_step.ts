// One step towards a signed-in resident (a passkey, a password): busy while it runs, its failure
// said in plain words, and on success the page moves on. The invitation and the sign-in share it.
import { useState } from 'react';
import { describeFailure } from './api';

export interface SignInStep {
  busy: boolean;
  error: string | null;
  /** Says a problem found before anything was sent (a password too short). */
  refuse: (message: string) => void;
  run: (work: () => Promise<void>) => Promise<void>;
}

export function useSignInStep(onSignedIn: () => void): SignInStep {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  async function run(work: () => Promise<void>): Promise<void> {
    setBusy(true);
    setError(null);
    try {
      await work();
      onSignedIn();
    } catch (failure) {
      setError(describeFailure(failure));
    } finally {
      setBusy(false);
    }
  }
  return { busy, error, refuse: setError, run };
}
