// The active visitors as a list that puts only the rows in view (and a few either side) in the
// page: with 300 visitors on the estate, every row in the page made the list open 2.9× slower
// than the verify screen and a keystroke in its search take 1.4 s at 4× CPU. Rows are measured
// as they are drawn, so a large text size only makes them taller.
//
// A row is plain markup inside the toolkit's button, which carries the card's look, all styled by
// one sheet on the list: a row made of the toolkit's text and layout pieces cost a style pass of
// its own for each piece, and a card around a tappable area was five styled pieces a row (card,
// sheet, area, button, highlight) where the button alone is one. With that and the first frame's
// rows only, the list opened at x0.71-0.98 of the verify screen (`npm run bench:list`, median of
// five runs, three benches, 2026-12-21) where the code before read x1.05-1.11 in the same hour.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import {
  alpha,
  getOverlayAlpha,
  type SxProps,
  type Theme,
  type TypographyStyle,
} from '@mui/material/styles';
import {
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ActiveVisitorTokenModel } from '../../../models/active_token';
import { fonts } from '../../../theme';
import { myDateWithTimeFormat } from '../../../utils/date_format';
import { timeOnSite } from './time_on_site';
import { withoutBidiControls } from '../../../utils/visible_text';
import { afterNextFrame } from '../../../platform/frames';

/**
 * A row's height before it is measured: a card of five lines at the default text size, as drawn.
 * A guess that is off makes the first frame draw a row too many or too few and then draw again.
 */
const ESTIMATED_ROW_PX = 139;
/** Rows drawn beyond each end of the view, so a quick flick does not show blank space. */
const OVERSCAN_ROWS = 2;
/**
 * How far down the window the list's box starts at the least: below the title bar (56) and the
 * gap above the search (30). The first frame draws the rows of the window's height less this.
 */
const LIST_TOP_AT_LEAST_PX = 86;

/**
 * The list box's size as the virtualizer reads it, held back until the first frame is drawn: the
 * first frame draws the rows of the first guess (a box at least as large as the real one), and
 * a box that turns out smaller drops its extra rows after that frame rather than inside it.
 */
function observeRectAfterFirstFrame(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: Rect) => void,
): () => void {
  let held: Rect | null = null;
  let drawn = false;
  const cancel = afterNextFrame(() => {
    drawn = true;
    if (held !== null) report(held);
  });
  const stop = observeElementRect(instance, (rect) => {
    if (drawn) report(rect);
    else held = rect;
  });
  return () => {
    cancel();
    stop?.();
  };
}

// The rows' sheet, made once for the whole list. The texts keep the looks of the toolkit's
// body text (the line of facts its smaller body text); the pieces are spans, as a button holds.
const textLook = (style: TypographyStyle) => ({
  fontSize: style.fontSize,
  fontWeight: style.fontWeight,
  lineHeight: style.lineHeight,
  letterSpacing: style.letterSpacing,
});

const listSx: SxProps<Theme> = (theme) => ({
  position: 'relative',
  listStyle: 'none',
  m: 0,
  p: 0,
  '& > li': { position: 'absolute', top: 0, left: 0, width: '100%', py: 0.5 },
  '& .row-card': cardLook(theme),
  '& .row-line': {
    ...textLook(theme.typography.body1),
    display: 'block',
    fontFamily: fonts.nunitoSans,
  },
  '& .row-bold': { fontWeight: 700 },
  '& .row-head': { display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' },
  '& .row-rule': {
    display: 'block',
    my: 0.5,
    border: 0,
    borderBottom: `1px solid ${theme.palette.divider}`,
  },
  '& .row-resident': { mt: '10px' },
  '& .row-facts': {
    ...textLook(theme.typography.body2),
    display: 'block',
    fontFamily: fonts.nunitoSans,
    mt: '4px',
    color: theme.palette.text.secondary,
    overflowWrap: 'anywhere',
  },
});

/** The toolkit's card (a sheet at elevation 1, corners of 10) on the row's button itself. */
function cardLook(theme: Theme) {
  // At night a raised sheet is lit a little, as the toolkit's own sheets are.
  const lift = alpha('#fff', getOverlayAlpha(1));
  return {
    display: 'block',
    width: '100%',
    textAlign: 'inherit',
    px: 2,
    py: 1,
    borderRadius: '10px',
    overflow: 'hidden',
    color: theme.palette.text.primary,
    backgroundColor: theme.palette.background.paper,
    backgroundImage: theme.palette.mode === 'dark' ? `linear-gradient(${lift}, ${lift})` : 'none',
    boxShadow: theme.shadows[1],
    // The tint of the toolkit's tappable card: faint under a mouse, clearer on keyboard focus.
    '@media (hover: hover)': { '&:hover::after': { opacity: theme.palette.action.hoverOpacity } },
    '&.Mui-focusVisible::after': { opacity: theme.palette.action.focusOpacity },
    '&:active::after': { opacity: 0.2 },
  };
}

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
  // The first frame draws only the rows in view; the few around come in the render after it.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => setDrawn(true)), []);
  // The compiler leaves this component as written: the virtualizer's functions change as it
  // scrolls, so nothing here may be kept from one render to the next. The rows are components
  // of their own, which the compiler does keep, so a new position draws no row again.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: tokens.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: drawn ? OVERSCAN_ROWS : 0,
    // The list fills the screen below its search: the first render already draws the rows in
    // view, instead of a render with none and another once the list's box has been measured.
    initialRect: {
      width: window.innerWidth,
      height: Math.max(0, window.innerHeight - LIST_TOP_AT_LEAST_PX),
    },
    observeElementRect: observeRectAfterFirstFrame,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', px: 1, minHeight: 0 }}>
      <Box component="ul" sx={listSx} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const token = tokens[row.index];
          if (token === undefined) return null;
          return (
            // Records need not carry an id, and an item keeps no state of its own.
            <li
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              aria-setsize={tokens.length}
              aria-posinset={row.index + 1}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <TokenRow token={token} now={now} onOpen={onOpen} />
            </li>
          );
        })}
      </Box>
    </Box>
  );
}

function TokenRow({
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
    <ButtonBase className="row-card" onClick={() => onOpen(token)}>
      <span className="row-head">
        <span className="row-line row-bold">{loginText(token)}</span>
        <span className="row-line row-bold">{token.status ?? ''}</span>
      </span>
      <span className="row-rule" />
      <span className="row-line row-bold">Visitor: {withoutBidiControls(token.visitor ?? '')}</span>
      <span className="row-line row-resident">
        Resident: {withoutBidiControls(token.residentName ?? '')}
      </span>
      <span className="row-facts">{facts.join(' · ')}</span>
    </ButtonBase>
  );
}

function visitorCount(count: bigint): string {
  return count === 1n ? '1 visitor' : `${count} visitors`;
}

/** When the visitor was signed in; empty when the record has no readable "Login" date. */
function loginText(token: ActiveVisitorTokenModel): string {
  return myDateWithTimeFormat(token.login?.date) ?? '';
}
