// The active visitors as a list that puts only the rows in view (and a few either side) in the
// page: with 300 visitors on the estate, every row in the page made the list open 2.9× slower
// than the verify screen and a keystroke in its search take 1.4 s at 4× CPU. Rows are measured
// as they are drawn, so a large text size only makes them taller.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState, type ReactNode } from 'react';
import type { ActiveVisitorTokenModel } from '../../../models/active_token';
import { fonts } from '../../../theme';
import { myDateWithTimeFormat } from '../../../utils/date_format';
import { timeOnSite } from './time_on_site';
import { withoutBidiControls } from '../../../utils/visible_text';

/** A row's height before it is measured: a card of five lines at the default text size. */
const ESTIMATED_ROW_PX = 168;
/** Rows drawn beyond each end of the view, so a quick flick does not show blank space. */
const OVERSCAN_ROWS = 2;

const itemText = { fontFamily: fonts.nunitoSans } as const;

export function TokenList({
  tokens,
  onOpen,
}: {
  tokens: readonly ActiveVisitorTokenModel[];
  /** A tap on a record opens its detail screen. */
  onOpen: (token: ActiveVisitorTokenModel) => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // The list is asked for again each time the guard comes back to it, and with it this time.
  const [now] = useState(() => Date.now());
  // The compiler leaves this component as written (the virtualizer's functions change as it
  // scrolls); it holds only the rows in view, so there is nothing worth memoising in it anyway.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: tokens.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
    // The list fills the screen below its search: the first render already draws the rows in
    // view, instead of a render with none and another once the list's box has been measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', px: 1, minHeight: 0 }}>
      <List dense sx={{ position: 'relative', height: virtualizer.getTotalSize(), py: 0 }}>
        {virtualizer.getVirtualItems().map((row) => {
          const token = tokens[row.index];
          if (token === undefined) return null;
          return (
            // Records need not carry an id, and an item keeps no state of its own.
            <ListItem
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              aria-setsize={tokens.length}
              aria-posinset={row.index + 1}
              disableGutters
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', py: 0.5 }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <TokenItem token={token} now={now} onOpen={onOpen} />
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

function TokenItem({
  token,
  now,
  onOpen,
}: {
  token: ActiveVisitorTokenModel;
  now: number;
  onOpen: (token: ActiveVisitorTokenModel) => void;
}): ReactNode {
  const facts = [
    token.tokenID === null ? null : withoutBidiControls(token.tokenID),
    token.visitorNo === null ? null : visitorCount(token.visitorNo),
    timeOnSite(token.login, now),
  ].filter((fact) => fact !== null);
  return (
    <Card sx={{ width: '100%', borderRadius: '10px' }}>
      <CardActionArea sx={{ px: 2, py: 1 }} onClick={() => onOpen(token)}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ ...itemText, fontWeight: 700 }}>{loginText(token)}</Typography>
          <Typography sx={{ ...itemText, fontWeight: 700 }}>{token.status ?? ''}</Typography>
        </Box>
        <Divider sx={{ my: 0.5 }} />
        <Typography sx={{ ...itemText, fontWeight: 700 }}>
          Visitor: {withoutBidiControls(token.visitor ?? '')}
        </Typography>
        <Typography sx={{ ...itemText, mt: '10px' }}>
          Resident: {withoutBidiControls(token.residentName ?? '')}
        </Typography>
        <Typography
          variant="body2"
          sx={{ ...itemText, mt: '4px', color: 'text.secondary', overflowWrap: 'anywhere' }}
        >
          {facts.join(' · ')}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function visitorCount(count: bigint): string {
  return count === 1n ? '1 visitor' : `${count} visitors`;
}

/** When the visitor was signed in; empty when the record has no readable "Login" date. */
function loginText(token: ActiveVisitorTokenModel): string {
  return myDateWithTimeFormat(token.login?.date) ?? '';
}
