// The list of visitors on the estate now, read from active-visitors.php when the screen opens
// (drawn at once from the copy the dashboard read ahead, while that request renews it), with a
// search over it; a tap on a visitor opens that token's detail screen.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import { useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import type { ActiveVisitorTokenModel } from '../../../models/active_token';
import { customAppBar } from '../../../utils/custom_app_bar';
import { useReturnsOnTop } from '../../../platform/navigator';
import { useAppNavigator } from '../../../route/route_names';
import { FailureWithRetry } from '../../../components/failure_with_retry';
import { useActiveList } from './use_active_list';
import { filterSearchable, searchable } from './visitor_search';
import { TokenList } from './token_list';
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

/** The search field above the list; the search text stays while the list is refreshed. */
function SearchableTokenList({
  tokens,
  updating,
  onOpen,
}: {
  tokens: readonly ActiveVisitorTokenModel[];
  /** What is shown is an earlier read, and the list's request to renew it is on its way. */
  updating: boolean;
  onOpen: (token: ActiveVisitorTokenModel) => void;
}): ReactNode {
  const [search, setSearch] = useState('');
  // The field shows each key at once; the list follows in the render after, which a next key
  // may interrupt: a keystroke costs the field's render, not the list's.
  const searched = useDeferredValue(search);
  // What each record is searched by is worked out at the first search, not in the first frame.
  const searching = searched.trim() !== '';
  const visitors = useMemo(() => (searching ? tokens.map(searchable) : null), [tokens, searching]);
  const shown = useMemo(
    () => (visitors === null ? tokens : filterSearchable(visitors, searched)),
    [tokens, visitors, searched],
  );
  // Kept while only the field changes, so the key's own render leaves the rows alone.
  const list = useMemo(
    () =>
      shown.length === 0 ? (
        <CentredText>No visitor matches</CentredText>
      ) : (
        <TokenList tokens={shown} onOpen={onOpen} />
      ),
    [shown, onOpen],
  );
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
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.5, px: 1 }}>
          <Typography role="status" variant="body2">
            {shown.length} of {tokens.length}
          </Typography>
          {updating && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Updating…
            </Typography>
          )}
        </Box>
      </Box>
      {list}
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
