// The active list with its search field and its count ("12 of 302") above it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import { useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import type { ActiveVisitorTokenModel } from '../../../models/active_token';
import { filterSearchable, searchable } from './visitor_search';
import { TokenList } from './token_list';

/** The search field above the list; the search text stays while the list is refreshed. */
export function SearchableTokenList({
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
export function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

export function CentredText({ children }: { children: ReactNode }): ReactNode {
  return (
    <Centred>
      <Typography sx={{ textAlign: 'center', px: 2 }}>{children}</Typography>
    </Centred>
  );
}
