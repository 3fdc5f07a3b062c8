// What a guard's first taps draw (the busy indicator, the message dialog in both tones), drawn
// once off screen while the splash shows, so that their styles are in the page before the first
// tap. The toolkit adds a component's style rules on its first drawing, and the browser then
// re-reads the whole style sheet: at 4x slower CPU that was the larger part of the first
// "Sign In" tap and of the first dialog's opening.
import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { whenIdle } from '../platform/frames';
import type { DialogTone } from '../platform/navigator_controller';
import { AppThemeProvider } from '../theme';
import { BusyIndicator } from './busy_indicator';
import { MessageDialogBox, type DialogModalProps } from './message_dialog';

const TONES: readonly DialogTone[] = ['success', 'error'];

function idle(): Promise<void> {
  return new Promise((resume) => whenIdle(resume));
}

function ignore(): void {}

// Drawn where it stands (in the element off the page), taking no focus and giving none back.
const OFF_THE_PAGE: DialogModalProps = {
  disablePortal: true,
  disableAutoFocus: true,
  disableEnforceFocus: true,
  disableRestoreFocus: true,
  disableScrollLock: true,
};

function Drawn({ piece, onDrawn }: { piece: ReactNode; onDrawn: () => void }): ReactNode {
  useEffect(onDrawn, [onDrawn]);
  return <AppThemeProvider>{piece}</AppThemeProvider>;
}

/** The pieces, one at a time: together, their styles made one long task. */
const FIRST_USE_PIECES: readonly ReactNode[] = [
  <BusyIndicator key="busy" label="" />,
  ...TONES.map((tone) => (
    <MessageDialogBox
      key={tone}
      options={{ title: '', message: '', tone }}
      onClose={ignore}
      modalProps={OFF_THE_PAGE}
    />
  )),
];

/**
 * Draws each piece into an element that is never in the page, in slices (a transition) and in
 * idle time, and takes it down again; resolves once the last is gone.
 */
export async function warmUpFirstUse(): Promise<void> {
  for (const piece of FIRST_USE_PIECES) {
    await idle();
    const root = createRoot(document.createElement('div'));
    await new Promise<void>((drawn) => {
      startTransition(() => root.render(<Drawn piece={piece} onDrawn={drawn} />));
    });
    root.unmount();
  }
}
