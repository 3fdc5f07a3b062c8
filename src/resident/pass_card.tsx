/*
 * Shows one made pass with its code and details, and lets the resident send its link or cancel it.
 * The pass's state and its kind of visits decide whether the QR and the cancel button appear.
 * Sending goes through the phone's share sheet where there is one and falls back to the clipboard
 * if that is refused. Cancelling is confirmed in a modal dialog and then reported to the caller;
 * the card does not change the pass itself, so its new state has to arrive through the props.
 */
import { useRef, useState, type ReactNode } from 'react';
import { callApi, describeFailure, passLink, passQrSource, type ResidentPass } from './api';
import { ErrorText } from './pieces';

// A pass as its resident sees it once made: the code, its QR, the ways to send it, and
// "Cancel pass" with a question first.

export const SHARE_FAILED_COPIED = 'This phone would not share the link, so it was copied instead.';

/**
 * Tested at run time because not every browser has `share`, whatever the types say.
 */
function canShare(): boolean {
  return typeof navigator.share === 'function';
}

export function PassCard({
  pass,
  estateName,
  onCancelled,
  onBack,
}: {
  pass: ResidentPass;
  estateName: string;
  onCancelled: () => void;
  onBack: () => void;
}): ReactNode {
  // The dialog is opened and closed through the element's own methods, so whether it is open is
  // not held in React state.
  const dialog = useRef<HTMLDialogElement>(null);
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // One value for sharing, copying and the visible link, so all three give the visitor the same
  // address.
  const link = passLink(pass.id);
  // Whether the pass can still let the visitor in: then it has a QR, and can be cancelled.
  const open = pass.state === 'unused' || (pass.state === 'left' && pass.repeatVisits);

  // Nothing is awaited before the `navigator.share` call: browsers allow it only shortly after a
  // user's click.
  async function share(): Promise<void> {
    setError(null);
    try {
      await navigator.share({
        title: 'Visitor pass',
        text: `Your visitor pass for ${estateName}`,
        url: link,
      });
    } catch (failure) {
      // Closing the share sheet is not a failure.
      if (failure instanceof Error && failure.name === 'AbortError') return;
      // Sharing can be refused by the browser (no user gesture, a policy): copy instead.
      await copy(SHARE_FAILED_COPIED);
    }
  }

  // `done` is the note shown on success. The button uses the default, while the fallback from
  // `share` passes a sentence that explains why the link was copied.
  async function copy(done = 'Link copied'): Promise<void> {
    setError(null);
    try {
      await navigator.clipboard.writeText(link);
      setNote(done);
    } catch {
      // By hand remains possible because the card shows the link in full.
      setError('The link could not be copied. Select it below and copy it by hand.');
    }
  }

  async function cancel(): Promise<void> {
    // Disables the dialog's confirm button, so a second click cannot send the request again.
    setBusy(true);
    setError(null);
    try {
      // The id is encoded so that it stays a single path segment whatever characters it holds.
      await callApi('POST', `passes/${encodeURIComponent(pass.id)}/cancel`, {});
      dialog.current?.close();
      onCancelled();
    } catch (failure) {
      // The error is drawn on the card, behind the modal, so the dialog has to close for it to be
      // seen. The ref is null if the card went away during the request, hence the optional call.
      dialog.current?.close();
      setError(describeFailure(failure));
    } finally {
      // Needed after success too: the card can stay on screen while the caller loads the list
      // again.
      setBusy(false);
    }
  }

  return (
    <section className="card" aria-labelledby="pass-title">
      <h2 id="pass-title">Pass for {pass.visitor}</h2>
      <p className="state">{pass.stateLabel}</p>
      <p className="code">{pass.code}</p>
      {open && <img className="qr" src={passQrSource(pass.id)} alt={`QR code of ${pass.code}`} />}
      <dl>
        <dt>Visitors</dt>
        <dd>{pass.visitorCount}</dd>
        {pass.purpose !== '' && (
          <>
            <dt>Purpose</dt>
            <dd>{pass.purpose}</dd>
          </>
        )}
        <dt>Valid</dt>
        <dd>
          {pass.validFrom} – {pass.validUntil}
        </dd>
        <dt>Visits</dt>
        <dd>{pass.repeatVisits ? 'Repeat visits' : 'One visit'}</dd>
        <dt>Link for the visitor</dt>
        <dd>
          <a href={link}>{link}</a>
        </dd>
      </dl>
      <div className="actions">
        {canShare() ? (
          <button type="button" onClick={() => void share()}>
            Share
          </button>
        ) : (
          <button type="button" onClick={() => void copy()}>
            Copy link
          </button>
        )}
        {open && (
          <button type="button" className="secondary" onClick={() => dialog.current?.showModal()}>
            Cancel pass
          </button>
        )}
        <button type="button" className="secondary" onClick={onBack}>
          Back to my passes
        </button>
      </div>
      <p role="status">{note ?? ''}</p>
      <ErrorText message={error} />
      <dialog ref={dialog} aria-labelledby="cancel-title">
        <h2 id="cancel-title">Cancel this pass?</h2>
        <p>The visitor will not be let in with it.</p>
        <div className="actions">
          <button type="button" className="secondary" onClick={() => dialog.current?.close()}>
            Keep it
          </button>
          <button type="button" disabled={busy} onClick={() => void cancel()}>
            Cancel pass
          </button>
        </div>
      </dialog>
    </section>
  );
}
