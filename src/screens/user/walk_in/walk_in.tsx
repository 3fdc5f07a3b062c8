// The walk-in screen: the guard fills in the form, the resident is asked, and the screen waits
// for the answer. "Let in" opens the pass's token detail in this screen's place; "Turned away"
// says so and empties the form; no answer leaves the phone call and "Let in after a call".
import Box from '@mui/material/Box';
import { useRef, useState, type ReactNode } from 'react';
import { canLaunchUrl, launchUrl } from '../../../platform/launcher';
import { useIsMounted } from '../../../platform/lifecycle';
import { pageRoute } from '../../../platform/navigator_controller';
import { useAppNavigator } from '../../../route/route_names';
import { screenFrameSx } from '../../../components/screen_frame';
import { useBusySubmit } from '../../../utils/busy_submit';
import { customAppBar } from '../../../utils/custom_app_bar';
import { TokenDetailScreen } from '../token/detail';
import { callTarget, type CallTarget } from '../token/token_record';
import { EMPTY_WALK_IN, toNewWalkIn, WalkInForm, type WalkInFields } from './walk_in_form';
import {
  actOnWalkIn,
  askResident,
  fetchWalkIn,
  WALK_IN_FAILED,
  WalkInRefused,
  type WalkIn,
} from './walk_in_requests';
import { useWalkInPoll } from './use_walk_in_poll';
import { WaitingView } from './waiting_view';

type Phase =
  | { kind: 'form'; fields: WalkInFields; generation: number }
  | { kind: 'asked'; walkIn: WalkIn; since: number };

function refusalOf(target: CallTarget): string | null {
  return target.uri === null ? target.reason : null;
}

function failureText(error: unknown): string {
  return error instanceof WalkInRefused ? error.message : WALK_IN_FAILED;
}

export function WalkInScreen(): ReactNode {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  const press = useBusySubmit();
  const [phase, setPhase] = useState<Phase>({ kind: 'form', fields: EMPTY_WALK_IN, generation: 0 });
  // The walk-in whose end the screen has acted on: an answer read twice (the poll and a
  // button's own answer) moves the screen once.
  const ended = useRef<bigint | null>(null);

  const emptyForm = () => {
    setPhase((current) => ({
      kind: 'form',
      fields: EMPTY_WALK_IN,
      generation: current.kind === 'form' ? current.generation + 1 : Date.now(),
    }));
  };

  const show = async (walkIn: WalkIn): Promise<void> => {
    if (!isMounted() || ended.current === walkIn.id) return;
    const finished = walkIn.status !== 'waiting' && walkIn.status !== 'no-answer';
    if (finished) ended.current = walkIn.id;
    switch (walkIn.status) {
      case 'waiting':
      case 'no-answer':
        setPhase((current) => (current.kind === 'asked' ? { ...current, walkIn } : current));
        return;
      case 'let-in': {
        const token = walkIn.token;
        if (token === null) {
          await navigator.showMessageDialog({
            title: 'Error',
            tone: 'error',
            message: WALK_IN_FAILED,
          });
          return;
        }
        navigator.pushReplacement(pageRoute(() => <TokenDetailScreen token={token} />));
        return;
      }
      case 'turned-away':
        await navigator.showMessageDialog({
          title: 'Turned away',
          tone: 'error',
          message: `${walkIn.residentName} did not let this visitor in.`,
        });
        if (isMounted()) emptyForm();
        return;
      case 'cancelled':
        emptyForm();
        return;
    }
  };

  const asked = phase.kind === 'asked' ? phase : null;
  // Memoised by the compiler on `show`, so the poll restarts only for another walk-in: what
  // `show` reads from a render (the phase) would restart it on every render.
  const polled = (walkIn: WalkIn) => void show(walkIn);
  const trouble = useWalkInPoll(
    asked !== null && asked.walkIn.status === 'waiting' ? asked.walkIn.id : null,
    polled,
  );

  function ask(fields: WalkInFields, resident: NonNullable<WalkInFields['resident']>): void {
    press.start(async (done) => {
      try {
        const walkIn = await askResident(toNewWalkIn(fields, resident));
        if (!isMounted()) return;
        // The waiting view's buttons come with it, not a moment after.
        done();
        setPhase({ kind: 'asked', walkIn, since: Date.now() });
      } catch (error) {
        if (!isMounted()) return;
        // The form keeps what was typed, so the guard can try again.
        setPhase({ kind: 'form', fields, generation: Date.now() });
        done();
        await navigator.showMessageDialog({
          title: 'Error',
          tone: 'error',
          message: failureText(error),
        });
      }
    });
  }

  function act(action: 'let-in' | 'cancel'): void {
    if (asked === null) return;
    const { id } = asked.walkIn;
    press.start(async (done) => {
      try {
        const walkIn = await actOnWalkIn(id, action);
        done();
        await show(walkIn);
      } catch (error) {
        if (!isMounted()) return;
        done();
        await navigator.showMessageDialog({
          title: 'Error',
          tone: 'error',
          message: failureText(error),
        });
        // Answered meanwhile ("Already answered"): the screen follows what the answer was.
        if (error instanceof WalkInRefused && isMounted()) {
          await fetchWalkIn(id).then(show, () => undefined);
        }
      }
    });
  }

  async function callResident(): Promise<void> {
    if (asked === null) return;
    const { uri } = callTarget(asked.walkIn.record);
    if (uri === null) return;
    try {
      if (await canLaunchUrl(uri)) await launchUrl(uri);
    } catch {
      // A dialer that cannot be reached is the same as one that cannot open the address.
    }
  }

  const appBar = customAppBar('Walk-in Visitor');
  return (
    <Box sx={screenFrameSx}>
      {appBar}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {asked === null ? (
          <WalkInForm
            key={phase.kind === 'form' ? phase.generation : 0}
            initial={phase.kind === 'form' ? phase.fields : EMPTY_WALK_IN}
            busy={press.isBusy}
            onAsk={ask}
          />
        ) : (
          <WaitingView
            residentName={asked.walkIn.residentName}
            since={asked.since}
            noAnswer={asked.walkIn.status === 'no-answer'}
            connectionTrouble={trouble}
            callRefusal={refusalOf(callTarget(asked.walkIn.record))}
            busy={press.isBusy}
            onCall={() => void callResident()}
            onCancel={() => (asked.walkIn.status === 'no-answer' ? emptyForm() : act('cancel'))}
            onLetIn={() => act('let-in')}
          />
        )}
      </Box>
    </Box>
  );
}
