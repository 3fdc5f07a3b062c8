/*
 * Turns an invitation's secret into a signed-in resident. When the screen mounts, or the secret
 * changes, it asks the server whom the invitation is for, and shows a busy or an error page until
 * it has a name and an email. The resident then creates a passkey or sends a password. Both paths
 * go through useSignInStep, which is given onSignedIn and supplies the busy flag and the error
 * text, and each request carries the secret.
 */
import { browserSupportsWebAuthn, startRegistration } from '@simplewebauthn/browser';
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { callApi, describeFailure, readInvitation, type Invitation } from './api';
import { readCreationOptions } from './passkey_options';
import { Busy, ErrorText, Page } from './pieces';
import { useSignInStep } from './sign_in_step';

// The office's invitation link, opened once: a passkey on this phone (its screen lock), or a
// password where the browser has no passkeys.

export const MIN_PASSWORD_LENGTH = 10;

/**
 * An Invitation has no kind field, so the check for 'kind' below is enough to tell it from the two
 * waiting states.
 */
type Loading = { kind: 'loading' } | { kind: 'failed'; message: string } | Invitation;

export function InvitationScreen({
  secret,
  onSignedIn,
}: {
  secret: string;
  onSignedIn: () => void;
}): ReactNode {
  const [invitation, setInvitation] = useState<Loading>({ kind: 'loading' });
  const { busy, error, refuse, run } = useSignInStep(onSignedIn);
  const [password, setPassword] = useState('');
  // Without WebAuthn this starts true and the passkey card is never shown. Nothing sets it back to
  // false, so choosing a password holds while the screen is mounted.
  const [passwordInstead, setPasswordInstead] = useState(!browserSupportsWebAuthn());

  useEffect(() => {
    const controller = new AbortController();
    callApi('GET', `invitation/${encodeURIComponent(secret)}`, undefined, controller.signal).then(
      (answer) => setInvitation(readInvitation(answer)),
      (failure: unknown) => {
        // callApi rethrows the abort that the cleanup causes; without this check, leaving the
        // screen would count as a failed invitation.
        if (!controller.signal.aborted) {
          setInvitation({ kind: 'failed', message: describeFailure(failure) });
        }
      },
    );
    return () => controller.abort();
  }, [secret]);

  function createPasskey(): void {
    void run(async () => {
      // The order matters: the server's options feed the browser's passkey prompt, whose response
      // goes back to the server. A rejection at one step keeps the later ones from running.
      const options = await callApi('POST', 'invitation/passkey-options', { secret });
      const response = await startRegistration({ optionsJSON: readCreationOptions(options) });
      await callApi('POST', 'invitation/passkey', { secret, response: { ...response } });
    });
  }

  function setAPassword(event: FormEvent): void {
    event.preventDefault();
    // Spreading counts code points, not UTF-16 units: nine emoji of two units each have a length
    // of 18 but count as 9, and are refused.
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      refuse(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
      return;
    }
    void run(async () => {
      await callApi('POST', 'invitation/password', { secret, password });
    });
  }

  if ('kind' in invitation) {
    return (
      <Page title="My visitor passes">
        {invitation.kind === 'loading' ? (
          <Busy label="Opening your invitation…" />
        ) : (
          <ErrorText message={invitation.message} />
        )}
      </Page>
    );
  }

  return (
    <Page title="My visitor passes">
      <h2>Welcome, {invitation.name}</h2>
      {!passwordInstead ? (
        <div className="card">
          <p>
            Make your visitor passes from this phone. A passkey lets you sign in with the phone’s
            screen lock: no password to remember.
          </p>
          <div className="actions">
            <button type="button" disabled={busy} onClick={createPasskey}>
              Create a passkey
            </button>
            <button
              type="button"
              className="secondary"
              disabled={busy}
              onClick={() => setPasswordInstead(true)}
            >
              Set a password instead
            </button>
          </div>
        </div>
      ) : (
        <form className="card" onSubmit={setAPassword} noValidate>
          <p>
            Choose a password of at least {MIN_PASSWORD_LENGTH} characters. You will sign in with{' '}
            {invitation.email} and this password.
          </p>
          <input type="email" hidden readOnly autoComplete="username" value={invitation.email} />
          <div className="field">
            <label htmlFor="new-password">Password</label>
            <input
              id="new-password"
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </div>
          <button type="submit" disabled={busy}>
            Set a password
          </button>
        </form>
      )}
      <ErrorText message={error} />
    </Page>
  );
}
