// The active list as its screen shows it: the copy read ahead (if a young one is there) at once,
// then the list's own answer. The list is asked for as the screen opens, again each time the
// guard comes back to it (a visitor signed out from here has left it) and on "Try again"; until
// the latest of those requests has answered, `updating` says that what is shown is being renewed.
import { useRef, useState } from 'react';
import type { ActiveVisitorTokenModel } from '../../../models/active_token';
import { afterNextFrame } from '../../../platform/frames';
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
    // With a copy on the screen, the request leaves after the frame that shows it, so that its
    // start does not hold that frame back.
    if (last.current !== null) await new Promise<void>((resume) => afterNextFrame(resume));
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
