/*
 * Renders the sign-in page and carries out its two ways in, by passkey or by email and password.
 * Both hand their server calls to `run` from the shared step, which holds the busy flag and the
 * error text and calls `onSignedIn` once the work resolves. The passkey path needs its calls in
 * order: fetch options, let the browser sign them, post the result. The password path checks its
 * fields before anything is sent.
 */
import { browserSupportsWebAuthn, startAuthentication } from '@simplewebauthn/browser';
import { useState, type FormEvent, type ReactNode } from 'react';
import { callApi } from './api';
import { readRequestOptions } from './passkey_options';
import { ErrorText, Page } from './pieces';
import { useSignInStep } from './sign_in_step';

// Later visits: the passkey on this phone, or email and password for a resident who set one.

export function SignInScreen({ onSignedIn }: { onSignedIn: () => void }): ReactNode {
  const { busy, error, refuse, run } = useSignInStep(onSignedIn);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Decides both whether the passkey card appears and how the line above the password form is
  // worded.
  const passkeys = browserSupportsWebAuthn();

  function signInWithPasskey(): void {
    void run(async () => {
      // The options come first because they carry the challenge that the authenticator signs. A
      // rejection at any of these awaits skips the rest and ends up as the error text.
      const optionsJSON = readRequestOptions(await callApi('POST', 'passkey-options', {}));
      const response = await startAuthentication({ optionsJSON });
      await callApi('POST', 'passkey-sign-in', { response: { ...response } });
    });
  }

  function signInWithPassword(event: FormEvent): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The form is `noValidate`, so this is the check before sending. An email of spaces alone
    // counts as empty, while the password is compared and sent exactly as typed, since spaces may
    // belong to it.
    if (email.trim() === '' || password === '') {
      refuse('Enter your email and password');
      return;
    }
    void run(async () => {
      await callApi('POST', 'sign-in', { email: email.trim(), password });
    });
  }

  return (
    <Page title="My visitor passes">
      <h2>Sign in</h2>
      {passkeys && (
        <div className="card">
          <button type="button" disabled={busy} onClick={signInWithPasskey}>
            Sign in with a passkey
          </button>
        </div>
      )}
      <form className="card" onSubmit={signInWithPassword} noValidate>
        <p className="muted">{passkeys ? 'Or, if you set a password:' : 'With your password:'}</p>
        <div className="field">
          <label htmlFor="email">Email</label>
          <input
            id="email"
            type="email"
            autoComplete="username"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor="password">Password</label>
          <input
            id="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </div>
        <button type="submit" className="secondary" disabled={busy}>
          Sign in
        </button>
      </form>
      <ErrorText message={error} />
    </Page>
  );
}
