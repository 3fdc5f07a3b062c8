// At the top of the resident's page: each visitor waiting at the gate for this resident, with
// "Let in" and "Turn away". The page asks about once a second while it is in view, so a guard's
// question shows within two seconds, without a reload.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { describeFailure } from '../api';
import { answerWalkIn, fetchWaiting, type WaitingWalkIn, type WalkInAnswer } from './walk_in_api';

export const WALK_IN_POLL_MS = 1000;

interface WalkInBannerProps {
  /** A walk-in was answered: let in, it is now one of the passes. */
  onAnswered: () => void;
}

export function WalkInBanner({ onAnswered }: WalkInBannerProps): ReactNode {
  const [waiting, setWaiting] = useState<WaitingWalkIn[]>([]);
  const [busy, setBusy] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Answered here: not shown again by a read that was already on its way.
  const answered = useRef(new Set<number>());

  useEffect(() => {
    const load = async (signal: AbortSignal) => {
      try {
        const found = await fetchWaiting(signal);
        if (!signal.aborted) setWaiting(found.filter((walkIn) => !answered.current.has(walkIn.id)));
      } catch {
        // The next read tries again; the passes list already says when the server is away.
      }
    };
    const controller = new AbortController();
    let timer: number | undefined;
    const tick = async () => {
      if (document.visibilityState === 'visible') await load(controller.signal);
      if (!controller.signal.aborted) timer = window.setTimeout(() => void tick(), WALK_IN_POLL_MS);
    };
    void tick();
    return () => {
      controller.abort();
      window.clearTimeout(timer);
    };
  }, []);

  async function answer(walkIn: WaitingWalkIn, choice: WalkInAnswer): Promise<void> {
    setBusy(walkIn.id);
    setError(null);
    try {
      await answerWalkIn(walkIn.id, choice);
      onAnswered();
    } catch (failure) {
      // "Already answered", "…has ended": the question is over either way.
      setError(`${walkIn.title}: ${describeFailure(failure)}`);
    }
    answered.current.add(walkIn.id);
    setWaiting((current) => current.filter((one) => one.id !== walkIn.id));
    setBusy(null);
  }

  return (
    <div aria-live="polite">
      {error === null ? null : (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {waiting.map((walkIn) => (
        <section key={walkIn.id} className="card walk-in" aria-label={walkIn.title}>
          <p>
            <strong>{walkIn.title}</strong> — {walkIn.detail}
          </p>
          <div className="actions">
            <button
              type="button"
              disabled={busy !== null}
              onClick={() => void answer(walkIn, 'let-in')}
            >
              Let in
            </button>
            <button
              type="button"
              className="secondary"
              disabled={busy !== null}
              onClick={() => void answer(walkIn, 'turn-away')}
            >
              Turn away
            </button>
          </div>
        </section>
      ))}
    </div>
  );
}
