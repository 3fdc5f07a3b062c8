import { StrictMode, useCallback, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiError, callApi, describeFailure, readMe, type Me } from './api';
import { InvitationScreen } from './invitation';
import { PassesScreen } from './passes_screen';
import { Busy, ErrorText, Page } from './pieces';
import { SignInScreen } from './sign_in';
import './look.css';

// The residents' pages at /resident/: the invitation (/resident/invite/<secret>), sign-in, and
// the resident's passes.

const INVITATION_PATH = /^\/resident\/invite\/([A-Za-z0-9_-]+)$/;

type Session = { kind: 'checking' } | { kind: 'out' } | { kind: 'failed'; message: string } | Me;

function ResidentApp(): ReactNode {
  const [path, setPath] = useState(window.location.pathname);
  const [session, setSession] = useState<Session>({ kind: 'checking' });
  const invitation = INVITATION_PATH.exec(path)?.[1];

  // Kept by hand (the compiler would memoise it too): the effect below depends on it, and the
  // hooks lint, which cannot see the compiler's memo, asks for it.
  const check = useCallback(async (): Promise<void> => {
    setSession({ kind: 'checking' });
    try {
      setSession(readMe(await callApi('GET', 'me')));
    } catch (failure) {
      setSession(
        failure instanceof ApiError && failure.status === 401
          ? { kind: 'out' }
          : { kind: 'failed', message: describeFailure(failure) },
      );
    }
  }, []);

  useEffect(() => {
    if (invitation === undefined) void check();
  }, [invitation, check]);

  const signedIn = () => {
    // The invitation's address is spent: the passes live at /resident/.
    window.history.replaceState(null, '', '/resident/');
    setPath('/resident/');
    void check();
  };
  const signedOut = () => setSession({ kind: 'out' });

  if (invitation !== undefined)
    return <InvitationScreen secret={invitation} onSignedIn={signedIn} />;
  if ('kind' in session) {
    if (session.kind === 'out') return <SignInScreen onSignedIn={signedIn} />;
    return (
      <Page title="My visitor passes">
        {session.kind === 'checking' ? (
          <Busy label="Loading…" />
        ) : (
          <>
            <ErrorText message={session.message} />
            <button type="button" onClick={() => void check()}>
              Try again
            </button>
          </>
        )}
      </Page>
    );
  }
  return <PassesScreen me={session} onSignedOut={signedOut} />;
}

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <ResidentApp />
    </StrictMode>,
  );
}
