// What a guard's first taps draw (the busy indicator, the message dialog in both tones), drawn
// once, hidden, while the splash shows, so that the first tap finds their work done. On its first
// drawing the toolkit adds a component's style rules (and the browser then re-reads the whole
// style sheet), and the browser looks up the fonts of text in a weight not yet shown (a wait on
// the browser's own process, about 60 ms for the dialog's title at 4x slower CPU).
// Measured with `npm run bench` at 4x slower CPU, this build against the same build without the
// warm-up, in turn, 4 runs (2026-12-21, load 3 to 6): tap → busy indicator for "Sign In",
// "Verify Token" and "Sign Visitor In" 153 / 122 / 115 ms with it, 182 / 143 / 170 ms without
// (x0.82 / x0.84 / x0.60 run by run); answer → dialog x1.02 / x0.64 / x0.60; long tasks per run
// 11.5 with it, 18 without.
import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterNextFrame, idle } from '../../platform/frames';
import type { DialogTone } from '../../platform/navigator_controller';
import { AppThemeProvider } from '../../theme';
import { BusyIndicator } from '../busy_indicator';
import { MessageDialogBox, type DialogModalProps } from '../message_dialog';

const TONES: readonly DialogTone[] = ['success', 'error'];

export function ignore(): void {}

/**
 * The element a piece is drawn in: laid out (so that its fonts are looked up) but never seen,
 * never hit by a tap, and out of the screen reader's and the keyboard's reach.
 */
export function hiddenHost(): HTMLDivElement {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '100%',
    height: '100%',
    visibility: 'hidden',
    pointerEvents: 'none',
    overflow: 'hidden',
  });
  return host;
}

/** The dialog stays inside its host: it takes no focus, gives none back, hides nothing else. */
function keptIn(host: HTMLElement): DialogModalProps {
  return {
    disablePortal: true,
    container: () => host,
    disableAutoFocus: true,
    disableEnforceFocus: true,
    disableRestoreFocus: true,
    disableScrollLock: true,
  };
}

function Drawn({ children, onDrawn }: { children: ReactNode; onDrawn: () => void }): ReactNode {
  useEffect(onDrawn, [onDrawn]);
  return <AppThemeProvider>{children}</AppThemeProvider>;
}

/** The pieces, one at a time: together, their work made one long task. */
const FIRST_USE_PIECES: readonly ((host: HTMLElement) => ReactNode)[] = [
  () => <BusyIndicator label="" />,
  ...TONES.map((tone) => (host: HTMLElement) => (
    <MessageDialogBox
      options={{ title: 'Success', message: 'Done', tone }}
      onClose={ignore}
      modalProps={keptIn(host)}
    />
  )),
];

/** Resolves with `wait`, or as soon as `signal` aborts. */
function unlessAborted(signal: AbortSignal | undefined, wait: (done: () => void) => void) {
  return new Promise<void>((done) => {
    signal?.addEventListener('abort', () => done(), { once: true });
    wait(done);
  });
}

/**
 * Draws `piece` in a hidden element of its own, in slices (a transition), lets one frame lay it
 * out and takes it away again. Gives way as soon as `signal` aborts; resolves with whether the
 * drawing was finished.
 */
export async function drawHiddenOnce(
  piece: (host: HTMLElement) => ReactNode,
  signal?: AbortSignal,
): Promise<boolean> {
  const aborted = () => signal?.aborted === true;
  if (aborted()) return false;
  const host = hiddenHost();
  document.body.append(host);
  const root = createRoot(host);
  try {
    await unlessAborted(signal, (drawn) => {
      startTransition(() => root.render(<Drawn onDrawn={drawn}>{piece(host)}</Drawn>));
    });
    await unlessAborted(signal, (framed) => afterNextFrame(framed));
    return !aborted();
  } finally {
    root.unmount();
    host.remove();
  }
}

/** Draws each piece in turn, in idle time; resolves once the last is gone. */
export async function warmUpFirstUse(): Promise<void> {
  for (const piece of FIRST_USE_PIECES) {
    await idle();
    await drawHiddenOnce(piece);
  }
}
