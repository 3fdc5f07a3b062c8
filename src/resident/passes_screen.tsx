import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiError, callApi, describeFailure, readPasses, type Me, type ResidentPass } from './api';
import { NewPassForm } from './new_pass_form';
import { PassCard } from './pass_card';
import { stateChanges } from './state_changes';
import { Busy, ErrorText, Page } from './pieces';
import { PushSwitch } from './walk_ins/push_switch';
import { WalkInBanner } from './walk_ins/walk_in_banner';

// "My visitor passes": the resident's passes, newest first, each with its live state. The list
// asks again every few seconds while the page is in view, so a guard's sign-in shows within 5 s.

export const REFRESH_MS = 3000;

type View = { kind: 'list' } | { kind: 'new' } | { kind: 'pass'; id: string };

export function PassesScreen({ me, onSignedOut }: { me: Me; onSignedOut: () => void }): ReactNode {
  const [passes, setPasses] = useState<ResidentPass[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [view, setView] = useState<View>({ kind: 'list' });
  const [justMade, setJustMade] = useState<ResidentPass | null>(null);
  const [announcement, setAnnouncement] = useState('');
  // The last list read, to tell which passes changed state since.
  const shown = useRef<ResidentPass[] | null>(null);
  const generation = useRef(0);
  // A refresh waits for the answer on its way: on a slow link a newer request would only make
  // the older answer stale, and the list would never arrive.
  const loading = useRef(false);

  // By hand: the compiler leaves this screen as it is (it does not take a `finally` yet).
  const load = useCallback(async (): Promise<void> => {
    const mine = ++generation.current;
    loading.current = true;
    try {
      const answer = readPasses(await callApi('GET', 'passes'));
      if (mine !== generation.current) return;
      const changed = stateChanges(shown.current, answer);
      shown.current = answer;
      setPasses(answer);
      if (changed !== '') setAnnouncement(changed);
      setError(null);
    } catch (failure) {
      if (mine !== generation.current) return;
      if (failure instanceof ApiError && failure.status === 401) {
        onSignedOut();
        return;
      }
      setError(describeFailure(failure));
    } finally {
      if (mine === generation.current) loading.current = false;
    }
  }, [onSignedOut]);

  useEffect(() => {
    void load();
    const timer = window.setInterval(() => {
      if (document.visibilityState === 'visible' && !loading.current) void load();
    }, REFRESH_MS);
    return () => {
      window.clearInterval(timer);
      // An answer still on its way is for a screen that is gone.
      generation.current += 1;
    };
  }, [load]);

  async function signOut(): Promise<void> {
    try {
      await callApi('POST', 'sign-out', {});
    } catch {
      // Signed out here either way: the page forgets the session it cannot see.
    }
    onSignedOut();
  }

  const signOutButton = (
    <button type="button" className="on-bar" onClick={() => void signOut()}>
      Sign out
    </button>
  );

  if (view.kind === 'new') {
    return (
      <Page title="My visitor passes" action={signOutButton}>
        <NewPassForm
          timeZone={me.timeZone}
          onCancel={() => setView({ kind: 'list' })}
          onMade={(pass) => {
            setJustMade(pass);
            setView({ kind: 'pass', id: pass.id });
            void load();
          }}
        />
      </Page>
    );
  }

  if (view.kind === 'pass') {
    const pass =
      passes?.find((candidate) => candidate.id === view.id) ??
      (justMade?.id === view.id ? justMade : undefined);
    return (
      <Page title="My visitor passes" action={signOutButton}>
        {pass === undefined ? (
          <Busy label="Loading the pass…" />
        ) : (
          <PassCard
            pass={pass}
            estateName={me.estateName}
            onBack={() => setView({ kind: 'list' })}
            onCancelled={() => void load()}
          />
        )}
      </Page>
    );
  }

  return (
    <Page title="My visitor passes" action={signOutButton}>
      <WalkInBanner onAnswered={() => void load()} />
      <p className="muted">
        {me.name}
        {me.address === null ? '' : `, ${me.address}`}
      </p>
      <PushSwitch />
      <div className="actions">
        <button type="button" onClick={() => setView({ kind: 'new' })}>
          New pass
        </button>
      </div>
      <h2>Passes</h2>
      <p className="screen-reader-only" role="status" aria-live="polite">
        {announcement}
      </p>
      <ErrorText message={error} />
      {passes === null && error === null && <Busy label="Loading your passes…" />}
      {passes !== null && passes.length === 0 && (
        <p className="muted">No passes yet. Make one with “New pass”.</p>
      )}
      {passes !== null && passes.length > 0 && (
        <ul className="passes" aria-label="My passes">
          {passes.map((pass) => (
            <li key={pass.id}>
              <button type="button" onClick={() => setView({ kind: 'pass', id: pass.id })}>
                <strong>{pass.visitor}</strong>
                {pass.visitorCount > 1 ? ` (${pass.visitorCount})` : ''}
                <br />
                <span className="muted">
                  {pass.validFrom} – {pass.validUntil}
                </span>
                <br />
                <span className="state">{pass.stateLabel}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}
