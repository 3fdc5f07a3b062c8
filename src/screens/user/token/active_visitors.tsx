// The list of visitors on the estate now, read from active-visitors.php when the screen opens,
// with a search over it; a tap on a visitor opens that token's detail screen.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import type { ActiveVisitorTokenModel } from '../../../models/active_token';
import { fonts } from '../../../theme';
import { customAppBar } from '../../../utils/custom_app_bar';
import { myDateWithTimeFormat } from '../../../utils/date_format';
import { useLatestRequest } from '../../../utils/latest_request';
import { useReturnsOnTop } from '../../../platform/navigator';
import { useAppNavigator } from '../../../route/route_names';
import { FailureWithRetry } from '../../../components/failure_with_retry';
import { fetchActiveVisitors } from './active_list';
import { filterVisitors } from './visitor_search';
import { screenFrameSx } from '../../../components/screen_frame';
import { BusyIndicator } from '../../../components/busy_indicator';

export function ActiveVisitorScreen(): ReactNode {
  const navigator = useAppNavigator();
  const returns = useReturnsOnTop();
  const [retries, setRetries] = useState(0);
  // Asked when the screen opens, again when the guard comes back to it (a visitor signed out from
  // here has left the list), and on "Try again".
  const outcome = useLatestRequest(fetchActiveVisitors, [returns, retries]);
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
          <SearchableTokenList tokens={outcome.value} onOpen={openToken} />
        )}
      </Box>
    </Box>
  );
}

/** The search field above the list; the search text stays while the list is refreshed. */
function SearchableTokenList({
  tokens,
  onOpen,
}: {
  tokens: readonly ActiveVisitorTokenModel[];
  onOpen: (token: ActiveVisitorTokenModel) => void;
}): ReactNode {
  const [search, setSearch] = useState('');
  const shown = filterVisitors(tokens, search);
  return (
    <>
      <Box sx={{ px: 1, pb: 1 }}>
        <TextField
          type="search"
          label="Search visitors"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          fullWidth
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
          }}
        />
      </Box>
      {shown.length === 0 ? (
        <CentredText>No visitor matches</CentredText>
      ) : (
        <TokenList tokens={shown} onOpen={onOpen} />
      )}
    </>
  );
}

/** In the middle of the list area, both ways. */
function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

function CentredText({ children }: { children: ReactNode }): ReactNode {
  return (
    <Centred>
      <Typography sx={{ textAlign: 'center', px: 2 }}>{children}</Typography>
    </Centred>
  );
}

const itemText = { fontFamily: fonts.nunitoSans } as const;

export function TokenList({
  tokens,
  onOpen,
}: {
  tokens: readonly ActiveVisitorTokenModel[];
  /** A tap on a record opens its detail screen. */
  onOpen: (token: ActiveVisitorTokenModel) => void;
}): ReactNode {
  return (
    <List dense sx={{ flex: 1, overflowY: 'auto', px: 1, py: 0 }}>
      {tokens.map((token, index) => (
        // Records need not carry an id, and an item keeps no state of its own.
        <ListItem key={index} disableGutters sx={{ py: 0.5 }}>
          <Card sx={{ width: '100%', borderRadius: '10px' }}>
            <CardActionArea sx={{ px: 2, py: 1 }} onClick={() => onOpen(token)}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography sx={{ ...itemText, fontWeight: 700 }}>{loginText(token)}</Typography>
                <Typography sx={{ ...itemText, fontWeight: 700 }}>{token.status ?? ''}</Typography>
              </Box>
              <Divider sx={{ my: 0.5 }} />
              <Typography sx={{ ...itemText, fontWeight: 700 }}>
                Visitor: {token.visitor ?? ''}
              </Typography>
              <Typography sx={{ ...itemText, mt: '10px' }}>
                Resident: {token.residentName ?? ''}
              </Typography>
            </CardActionArea>
          </Card>
        </ListItem>
      ))}
    </List>
  );
}

/** When the visitor was signed in; empty when the record has no readable "Login" date. */
function loginText(token: ActiveVisitorTokenModel): string {
  const date = token.login?.date;
  if (date === undefined || date === null) return '';
  return myDateWithTimeFormat(date) ?? '';
}
