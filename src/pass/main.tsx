/*
 * Shows one visitor pass as a page of its own, mounted into the element with id `root`. The id
 * comes from the address, an effect requests the pass with it, and a single state moves from
 * loading to either the pass or a failure message. The pass's status then decides between a notice
 * that it is over and the QR code with its code.
 */
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  callApi,
  describeFailure,
  passQrSource,
  readVisitorPass,
  type VisitorPass,
} from '../resident/api';
import { Busy, ErrorText, Page } from '../resident/pieces';
import '../resident/look.css';

// The visitor's pass at /pass/<id>: no sign-in; the id in the address is the pass's secret.

const OVER: Record<string, string> = {
  cancelled: 'This pass was cancelled',
  expired: 'This pass has expired',
  used: 'This pass has been used',
};

/**
 * A loaded pass is told apart from the other two by having no `kind`, so the check in PassPage
 * holds only while VisitorPass has no field of that name.
 */
type Loading = { kind: 'loading' } | { kind: 'failed'; message: string } | VisitorPass;

/**
 * The pattern covers the whole path: "/pass/aB_9-x" gives "aB_9-x", while "/pass/aB/" or a deeper
 * path gives the empty string.
 */
function passId(): string {
  return /^\/pass\/([A-Za-z0-9_-]+)$/.exec(window.location.pathname)?.[1] ?? '';
}

function PassPage(): ReactNode {
  const [pass, setPass] = useState<Loading>({ kind: 'loading' });
  const id = passId();

  useEffect(() => {
    const controller = new AbortController();
    callApi('GET', `pass/${encodeURIComponent(id)}`, undefined, controller.signal).then(
      (answer) => setPass(readVisitorPass(answer)),
      (failure: unknown) => {
        // Leaving or re-running the effect aborts the request, which also rejects it; without this
        // check that rejection would overwrite the state with a failure nobody should see.
        if (!controller.signal.aborted)
          setPass({ kind: 'failed', message: describeFailure(failure) });
      },
    );
    return () => controller.abort();
  }, [id]);

  if ('kind' in pass) {
    return (
      <Page title="Visitor pass">
        {pass.kind === 'loading' ? (
          <Busy label="Loading the pass…" />
        ) : (
          <ErrorText message={pass.message} />
        )}
      </Page>
    );
  }
  // A status missing from OVER gives undefined, and that alone counts as still usable: a new final
  // status must be added there, or its QR code would be shown.
  const over = OVER[pass.status];
  return (
    <Page title={pass.estateName}>
      <section className="card" aria-labelledby="pass-heading">
        <h2 id="pass-heading">Visitor pass</h2>
        {over !== undefined && <p className="error">{over}</p>}
        <dl>
          <dt>Visitor</dt>
          <dd>{pass.visitor}</dd>
          <dt>Number of visitors</dt>
          <dd>{pass.visitorCount}</dd>
          <dt>Host</dt>
          <dd>
            {pass.hostName}
            {pass.hostAddress === null ? '' : `, ${pass.hostAddress}`}
          </dd>
          <dt>Valid</dt>
          <dd>
            {pass.validFrom} – {pass.validUntil}
          </dd>
        </dl>
        {over === undefined && pass.code !== null && (
          <>
            <img className="qr" src={passQrSource(id)} alt={`QR code of ${pass.code}`} />
            <p className="code">{pass.code}</p>
            <p>
              <strong>Show this at the gate</strong>
            </p>
          </>
        )}
      </section>
    </Page>
  );
}

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <PassPage />
    </StrictMode>,
  );
}
