// The active list as its screen shows it: the copy read ahead (if a young one is there) at once,
// then the list's own answer. The list is asked for as the screen opens, again each time the
// guard comes back to it (a visitor signed out from here has left it) and on "Try again"; until
// the latest of those requests has answered, `updating` says that what is shown is being renewed.
import { useRef, useState } from 'react';
import type { ActiveVisitorTokenModel } from '../../../models/active_token';
import { FRAME_WAIT_LIMIT_MS, idle, nextFrame } from '../../../platform/frames';
import { useLatestRequest, type RequestOutcome } from '../../../utils/latest_request';
import { activeListCopy, keepActiveListRead, type ActiveListRead } from './active_list_ahead';
import { fetchActiveListBody, parseTokens } from './active_list';

export interface ActiveListView {
  outcome: RequestOutcome<readonly ActiveVisitorTokenModel[]>;
  updating: boolean;
}

interface RoundRead extends ActiveListRead {
  /** The request round that read it. */
  round: string;
}

export function useActiveList(returns: number, retries: number): ActiveListView {
  const [ahead] = useState(() => activeListCopy());
  const last = useRef<ActiveListRead | null>(ahead);
  const round = `${returns}/${retries}`;
  const load = async (): Promise<RoundRead> => {
    // With a copy on the screen, the request leaves after the frame that shows it, once the work
    // queued behind that frame is done (at most a frame's wait later), so that its start holds
    // back neither that frame nor what the guard does first on the list.
    if (last.current !== null) {
      await nextFrame();
      await idle(FRAME_WAIT_LIMIT_MS);
    }
    const askedAt = Date.now();
    const body = await fetchActiveListBody();
    const before = last.current;
    // The same body as last time keeps the same records, so the rows are not drawn again.
    const read = before?.body === body ? before : { body, tokens: parseTokens(body) };
    last.current = read;
    keepActiveListRead(read, askedAt);
    return { ...read, round };
  };
  const outcome = useLatestRequest(load, [returns, retries]);
  if (outcome.kind === 'answer') {
    return {
      outcome: { kind: 'answer', value: outcome.value.tokens },
      updating: outcome.value.round !== round,
    };
  }
  if (outcome.kind === 'waiting' && ahead !== null) {
    return { outcome: { kind: 'answer', value: ahead.tokens }, updating: true };
  }
  return { outcome, updating: false };
}
