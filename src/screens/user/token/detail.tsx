// The token detail screen: one verified visitor token, with signing the visitor in or out and
// calling the resident.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import { startTransition, useId, type ReactNode } from 'react';
import { describeFailure } from '../../../platform/failure';
import { canLaunchUrl, launchUrl } from '../../../platform/launcher';
import { useIsMounted } from '../../../platform/lifecycle';
import { useAppNavigator } from '../../../route/route_names';
import type { JsonObject } from '../../../platform/json';
import { useBusySubmit } from '../../../utils/busy_submit';
import { customAppBar } from '../../../utils/custom_app_bar';
import {
  sendSignAction,
  SignNotConfirmedError,
  SUBMIT_FAILED,
  type SignAction,
  type SignOutcome,
} from './submit';
import { showOutcomeNotice } from '../../../components/outcome_notice';
import { SuccessBanner } from '../../../components/success_banner';
import { useRoutePlace } from '../../../platform/navigator';
import { vibrateBriefly } from '../../../platform/vibration';
import { announceOnNextVerify, quickGateIsOn } from './quick_gate';
import {
  buildActionButtons,
  buildBarcode,
  buildDetailRow,
  buildSectionHeader,
  buildStatusChip,
} from './token_detail_pieces';
import {
  callTarget,
  dateIssued,
  detailText,
  isUnused,
  recordFrom,
  signedText,
  validUntil,
} from './token_record';
import { TokenTitle } from './token_title';
import { screenFrameSx } from '../../../components/screen_frame';
import { StillWaiting } from '../../../components/busy_indicator';

/** Where the guard goes once the server has taken a sign-in or sign-out. */
export type AfterSign = 'verify' | 'list';

export interface TokenDetailProps {
  /** The record as decoded from the server: its values are read row by row. */
  token: JsonObject;
  /** The verification's message, shown in a green banner (Quick gate: no "Success" dialog). */
  banner?: string;
  /** Opened from the active list: back to it (refreshed) instead of an empty verify screen. */
  afterSign?: AfterSign;
}

/**
 * The detail screen as the route table opens it: the argument arrives untyped from whoever named
 * the route, and anything but a JSON object reads as an empty record.
 */
export function TokenDetailRoute({
  argument,
  afterSign,
}: {
  argument: unknown;
  afterSign?: AfterSign;
}): ReactNode {
  return <TokenDetailScreen token={recordFrom(argument)} afterSign={afterSign} />;
}

export function TokenDetailScreen({
  token: record,
  banner,
  afterSign,
}: TokenDetailProps): ReactNode {
  return (
    <Box sx={screenFrameSx}>
      {customAppBar(<TokenTitle record={record} />)}
      <TokenDetails token={record} banner={banner} afterSign={afterSign ?? 'verify'} />
    </Box>
  );
}

/**
 * The record's details, scrolling, above an action bar at the bottom of the screen that holds
 * the sign-in/out and "Call": in view without scrolling at any text size and turned sideways.
 */
export function TokenDetails({
  token,
  banner,
  afterSign = 'verify',
}: {
  token: JsonObject;
  banner?: string;
  afterSign?: AfterSign;
}): ReactNode {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  const signPress = useBusySubmit();
  const unused = isUnused(token);
  const { key: routeKey } = useRoutePlace();
  // Read when the answer arrives: the stack may have changed since the press.
  const isOnTop = () => navigator.entries.at(-1)?.key === routeKey;

  function leave(): void {
    if (afterSign === 'list' && navigator.canPop()) navigator.pop();
    else navigator.pushReplacementNamed('/user/tokens/verify');
  }

  async function submitData(action: SignAction, done: () => void): Promise<void> {
    let outcome: SignOutcome;
    try {
      outcome = await sendSignAction(token, action);
    } catch (error) {
      const notConfirmed = error instanceof SignNotConfirmedError;
      console.error(describeFailure(notConfirmed ? error.cause : error));
      outcome = { succeeded: false, message: notConfirmed ? error.message : SUBMIT_FAILED };
    }
    const said = outcome.succeeded ? signedText(token, action) : outcome.message;
    // The guard has left (Back) or something covers the screen: the outcome follows the guard.
    if (!isMounted() || !isOnTop()) {
      showOutcomeNotice(said);
      return;
    }
    if (outcome.succeeded && (await quickGateIsOn())) {
      if (!isMounted()) return showOutcomeNotice(said);
      vibrateBriefly();
      if (afterSign === 'list') showOutcomeNotice(said);
      else announceOnNextVerify(said);
      leave();
      return;
    }
    const closed = navigator.showMessageDialog({
      title: outcome.succeeded ? 'Success' : 'Error',
      tone: outcome.succeeded ? 'success' : 'error',
      message: outcome.message,
    });
    // The button comes back beneath the open dialog, not when it closes: in a render of its
    // own after the dialog's, so the dialog's first frame does not also wait on the button.
    startTransition(done);
    await closed;
    if (outcome.succeeded && isMounted()) leave();
  }

  return (
    <>
      <TokenCard token={token} banner={banner} />
      <SignActionBar
        token={token}
        isBusy={signPress.isBusy}
        onSign={() => signPress.start((done) => submitData(unused ? 'sign-in' : 'sign-out', done))}
      />
    </>
  );
}

/**
 * The record's details. A component of its own so that it is not drawn again when only the
 * screen's busy state or its place in the stack changes (an outcome dialog covering it): that
 * redrawing of every row made the dialog's opening wait.
 */
function TokenCard({ token, banner }: { token: JsonObject; banner?: string }): ReactNode {
  const unused = isUnused(token);
  const passEnd = validUntil(token);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2, minHeight: 0 }}>
      {banner === undefined ? null : <SuccessBanner text={banner} />}
      <Card sx={{ borderRadius: '10px' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'space-between',
              alignItems: 'center',
              gap: 1,
            }}
          >
            {buildSectionHeader('Token Status')}
            {buildStatusChip(detailText(token, 'Status'), unused)}
          </Box>
          <Box sx={{ height: 16 }} />
          {buildSectionHeader('Visitor Details')}
          <Box component="dl" sx={{ m: 0 }}>
            {buildDetailRow('Visitor Name', detailText(token, 'Visitor'))}
            {buildDetailRow('Date Issued', dateIssued(token))}
            {passEnd === null ? null : buildDetailRow('Valid until', passEnd)}
            {buildDetailRow('No. of Visitor', detailText(token, 'VisitorNo'))}
            {buildDetailRow('Visiting Purpose', detailText(token, 'Reason'))}
          </Box>
          <Divider sx={{ my: 1 }} />
          {buildSectionHeader('Resident Details')}
          <Box component="dl" sx={{ m: 0 }}>
            {buildDetailRow('Name', detailText(token, 'ResidentName'))}
            {buildDetailRow('Address', detailText(token, 'ResidentAddress'))}
          </Box>
          <Box sx={{ height: 16 }} />
          {buildBarcode(detailText(token, 'TokenID'))}
        </CardContent>
      </Card>
    </Box>
  );
}

/** The bar at the bottom: the sign-in/out with its busy state, and "Call". */
function SignActionBar({
  token,
  isBusy,
  onSign,
}: {
  token: JsonObject;
  isBusy: boolean;
  onSign: () => void;
}): ReactNode {
  const call = callTarget(token);
  const callRefusalId = useId();

  async function callResident(): Promise<void> {
    const { uri } = call;
    if (uri === null) return;
    try {
      if (await canLaunchUrl(uri)) await launchUrl(uri);
    } catch {
      // A dialer that cannot be reached is the same as one that cannot open the address.
    }
  }

  return (
    <Box
      component="footer"
      sx={{ p: 1, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}
    >
      {buildActionButtons({
        unused: isUnused(token),
        isSubmitting: isBusy,
        onSign,
        onCall: () => void callResident(),
        callRefusal: call.uri === null ? { id: callRefusalId, text: call.reason } : undefined,
      })}
      {isBusy ? <StillWaiting /> : null}
    </Box>
  );
}
