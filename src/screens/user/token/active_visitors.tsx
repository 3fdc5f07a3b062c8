// The list of visitors on the estate now, read from active-visitors.php when the screen opens
// (drawn at once from the copy the dashboard read ahead, while that request renews it), with a
// search over it; a tap on a visitor opens that token's detail screen.
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import type { ActiveVisitorTokenModel } from '../../../models/active_token';
import { customAppBar } from '../../../utils/custom_app_bar';
import { useReturnsOnTop } from '../../../platform/navigator';
import { useAppNavigator } from '../../../route/route_names';
import { FailureWithRetry } from '../../../components/failure_with_retry';
import { useActiveList } from './use_active_list';
import { Centred, CentredText, SearchableTokenList } from './searchable_token_list';
import { screenFrameSx } from '../../../components/screen_frame';
import { BusyIndicator } from '../../../components/busy_indicator';

export function ActiveVisitorScreen(): ReactNode {
  const navigator = useAppNavigator();
  const returns = useReturnsOnTop();
  const [retries, setRetries] = useState(0);
  // Asked when the screen opens, again when the guard comes back to it (a visitor signed out from
  // here has left the list), and on "Try again".
  const { outcome, updating } = useActiveList(returns, retries);
  // The detail screen gets the record as the server sent it, exactly as after a verification.
  const openToken = (token: ActiveVisitorTokenModel) =>
    navigator.pushNamed('/user/tokens/view', token.toJson());
  return (
    <Box sx={screenFrameSx}>
      {customAppBar('Active Visitors')}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, pt: '30px' }}>
        {outcome.kind === 'failure' ? (
          <Centred>
            <FailureWithRetry
              text="An error occured, please try again later!"
              failure={outcome}
              onRetry={() => setRetries((count) => count + 1)}
              busyLabel="Loading active visitors"
            />
          </Centred>
        ) : outcome.kind === 'waiting' ? (
          <Centred>
            <BusyIndicator label="Loading active visitors" />
          </Centred>
        ) : outcome.value.length === 0 ? (
          <CentredText>No token found!</CentredText>
        ) : (
          <SearchableTokenList tokens={outcome.value} updating={updating} onOpen={openToken} />
        )}
      </Box>
    </Box>
  );
}
