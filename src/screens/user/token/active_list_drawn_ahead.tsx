// The active list drawn once, hidden, while the dashboard rests: a row of the copy read ahead
// with the list's search and count, laid out for one frame and taken away again. The first
// drawing of the list paid for the toolkit's style rules of its pieces, the browser's look-up of
// their fonts and the script engine's first compile of the list's code; drawn ahead, the guard's
// tap on the count finds that done. One row does it: the cost is the first drawing, not the rows.
//
// Measured with `npm run bench:list` (300 visitors, 4x slower CPU), this build against the same
// code without it, in turn (2026-12-21, load 1.5 to 5): the list opened in a median 152–231 ms
// with it, 239–375 ms without; x0.84–1.27 of the verify screen in the same run (median x1.08 over
// ten benches) against x1.14–1.87 (median x1.75 over six).
import Box from '@mui/material/Box';
import { drawHiddenOnce, ignore } from '../../../components/fast/warm_up';
import type { ActiveVisitorTokenModel } from '../../../models/active_token';
import { SearchableTokenList } from './searchable_token_list';

/** An idle period this long means no frame is waiting: the screen is at rest. */
const RESTING_IDLE_MS = 40;

/** Resolves once the page has an idle period of `RESTING_IDLE_MS`, or when `signal` aborts. */
function atRest(signal: AbortSignal): Promise<void> {
  return new Promise((resume) => {
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(resume, 0);
      return;
    }
    const look = (deadline: IdleDeadline) => {
      if (signal.aborted || deadline.timeRemaining() >= RESTING_IDLE_MS) resume();
      else requestIdleCallback(look);
    };
    requestIdleCallback(look);
  });
}

/**
 * Draws `token`'s row hidden, waits for the frame that lays it out and takes it away. Gives way
 * at once when `signal` aborts or the guard touches the screen or a key, before or during the
 * drawing. Resolves with whether the drawing was finished.
 */
export async function drawActiveListAhead(
  token: ActiveVisitorTokenModel,
  signal: AbortSignal,
): Promise<boolean> {
  const giveWay = new AbortController();
  const stop = () => giveWay.abort();
  signal.addEventListener('abort', stop, { once: true });
  window.addEventListener('pointerdown', stop, { capture: true, once: true });
  window.addEventListener('keydown', stop, { capture: true, once: true });
  try {
    if (signal.aborted) return false;
    await atRest(giveWay.signal);
    return await drawHiddenOnce(
      () => (
        // The list's own column, so that the row and the field are laid out as on its screen.
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <SearchableTokenList tokens={[token]} updating onOpen={ignore} />
        </Box>
      ),
      giveWay.signal,
    );
  } finally {
    signal.removeEventListener('abort', stop);
    window.removeEventListener('pointerdown', stop, { capture: true });
    window.removeEventListener('keydown', stop, { capture: true });
  }
}
