// The active list with its search field and its count ("12 of 302") above it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import type { ActiveVisitorTokenModel } from '../../../models/active_token';
import { whenIdle } from '../../../platform/frames';
import { filterSearchable, searchableVisitors } from './visitor_search';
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
  // The field keeps the text as the browser types it, so a key draws no render of its own (only
  // the field's first key, which marks it filled); the count and the rows follow in a render that
  // a next key may interrupt. A key took a median 55-64 ms to its frame, the slowest 106-118 ms,
  // when the field was drawn again on each key and the first key worked out the search texts.
  const [searched, setSearched] = useState('');
  // What each record is searched by is worked out while the list rests, not on the first key.
  useEffect(() => whenIdle(() => void searchableVisitors(tokens)), [tokens]);
  const searching = searched.trim() !== '';
  const shown = searching ? filterSearchable(searchableVisitors(tokens), searched) : tokens;
  // Kept (by the compiler) while only "Updating…" changes, so the list's refresh with the same
  // records draws no row.
  const list =
    shown.length === 0 ? (
      <CentredText>No visitor matches</CentredText>
    ) : (
      <TokenList tokens={shown} onOpen={onOpen} />
    );
  return (
    <>
      <Box sx={{ px: 1, pb: 1 }}>
        <TextField
          type="search"
          label="Search visitors"
          onChange={(event) => {
            const text = event.target.value;
            startTransition(() => setSearched(text));
          }}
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
