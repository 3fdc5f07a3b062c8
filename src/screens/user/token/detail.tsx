// The token detail screen: one verified visitor token, with signing the visitor in or out and
// calling the resident.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import { useId, type ReactNode } from 'react';
import { describeFailure } from '../../../platform/failure';
import { canLaunchUrl, launchUrl } from '../../../platform/launcher';
import { useIsMounted } from '../../../platform/lifecycle';
import { useAppNavigator } from '../../../route/route_names';
import type { JsonObject } from '../../../platform/json';
import { useBusySubmit } from '../../../utils/busy_submit';
import { customAppBar } from '../../../utils/custom_app_bar';
import { sendSignAction, SUBMIT_FAILED, type SignAction, type SignOutcome } from './submit';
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
  tokenTitle,
  validUntil,
} from './token_record';
import { screenFrameSx } from '../../../components/screen_frame';
import { StillWaiting } from '../../../components/busy_indicator';

/**
 * The detail screen as the route table opens it: the argument arrives untyped from whoever named
 * the route, and anything but a JSON object reads as an empty record.
 */
export function TokenDetailRoute({ argument }: { argument: unknown }): ReactNode {
  return <TokenDetailScreen token={recordFrom(argument)} />;
}

/** `token` is the record as decoded from the server: its values are read row by row. */
export function TokenDetailScreen({ token: record }: { token: JsonObject }): ReactNode {
  return (
    <Box sx={screenFrameSx}>
      {customAppBar(tokenTitle(record))}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Card sx={{ borderRadius: '10px' }}>
          <CardContent>
            <TokenDetails token={record} />
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}

export function TokenDetails({ token }: { token: JsonObject }): ReactNode {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  const signPress = useBusySubmit();
  const unused = isUnused(token);
  const passEnd = validUntil(token);

  async function submitData(action: SignAction, done: () => void): Promise<void> {
    let outcome: SignOutcome;
    try {
      outcome = await sendSignAction(token, action);
    } catch (error) {
      // An answer for a screen that has gone is dropped without a trace.
      if (!isMounted()) return;
      console.error(describeFailure(error));
      outcome = { succeeded: false, message: SUBMIT_FAILED };
    }
    if (!isMounted()) return;
    const closed = navigator.showMessageDialog({
      title: outcome.succeeded ? 'Success' : 'Error',
      tone: outcome.succeeded ? 'success' : 'error',
      message: outcome.message,
    });
    // The button comes back beneath the open dialog, not when it closes.
    done();
    await closed;
    if (outcome.succeeded && isMounted()) navigator.pushReplacementNamed('/user/tokens/verify');
  }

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
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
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
      {buildActionButtons({
        unused,
        isSubmitting: signPress.isBusy,
        onSign: () => signPress.start((done) => submitData(unused ? 'sign-in' : 'sign-out', done)),
        onCall: () => void callResident(),
        callRefusal: call.uri === null ? { id: callRefusalId, text: call.reason } : undefined,
      })}
      {signPress.isBusy ? <StillWaiting /> : null}
      <Box sx={{ height: 16 }} />
      {buildBarcode(detailText(token, 'TokenID'))}
    </Box>
  );
}
