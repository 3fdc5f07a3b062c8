// The guard's home screen: the estate's name in the title bar, the count of active visitors
// (tap it for the list), and the side drawer.
import PeopleIcon from '@mui/icons-material/People';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import type { JsonValue } from '../../platform/json';
import { useReturnsOnTop, useRouteInfo } from '../../platform/navigator';
import { useAppNavigator } from '../../route/route_names';
import { getInstance } from '../../platform/preferences';
import { fonts, rem } from '../../theme';
import { customAppBar } from '../../utils/custom_app_bar';
import { formatter } from '../../utils/formatter';
import {
  answerOr,
  useLatestRequest,
  useLoadOnOpen,
  type RequestOutcome,
} from '../../utils/latest_request';
import { CustomNavigationDrawer } from '../../utils/navigation_drawer';
import { storedPrefs } from '../../utils/shared_pref';
import { getStats, readActiveVisitor } from './stats';
import { screenFrameSx } from '../../components/screen_frame';
import { BusyIndicator } from '../../components/busy_indicator';
import { FailureWithRetry } from '../../components/failure_with_retry';
import { WalkInButton } from './walk_in/walk_in_button';
import { PrimaryButton } from '../../components/primary_button';
import { drawListAheadWhileOnTop, readActiveListAhead } from './token/active_list_ahead';

export const STATS_FAILURE_TEXT = 'An error occured, please try again!';

/** The estate's name as last stored, for the title bar. */
async function getDataFromSharedPreferences(): Promise<string | null> {
  const prefs = await getInstance();
  return storedPrefs.appName.read(prefs);
}

export function DashboardScreen(): ReactNode {
  const navigator = useAppNavigator();
  // null until a stored name has been read; a stored empty name counts as read.
  const storedTitle = answerOr(useLoadOnOpen(getDataFromSharedPreferences), null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const returns = useReturnsOnTop();
  const [retries, setRetries] = useState(0);
  // Every rebuild asks afresh, with no cache: once when the screen opens and once more when the
  // stored title arrives, so the count shown is the newest the server has; again whenever the
  // guard comes back to the dashboard (a visitor may have come or gone meanwhile), and on
  // "Try again".
  const stats = useLatestRequest(getStats, [storedTitle, returns, retries]);
  // The list behind the count is read once the count is in, so that a tap on the count opens it
  // at once (the list renews it as it opens).
  useEffect(() => {
    if (stats.kind === 'answer') readActiveListAhead();
  }, [stats]);
  // While the guard looks at the count, the list's first drawing is done ahead, hidden.
  const { isTop } = useRouteInfo();
  useEffect(() => (isTop ? drawListAheadWhileOnTop() : undefined), [isTop]);

  // The menu button's opening is drawn as a transition: drawn in the tap's own task, the slide's
  // start, the focus trap and the header's read were one task of about 200 ms at 4x slower CPU.
  // A swipe opens it at once, as the finger lets go of a drawer already partly on screen.
  const openFromButton = () => startTransition(() => setDrawerOpen(true));

  return (
    <Box sx={screenFrameSx}>
      {customAppBar(storedTitle ?? '', openFromButton)}
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', p: '30px', display: 'flex', flexDirection: 'column' }}
      >
        {/* The count's card keeps its size; a wait or a failure takes the room above the button. */}
        <Box sx={{ flex: stats.kind === 'answer' ? '0 0 auto' : '1 0 auto' }}>
          <StatsArea
            stats={stats}
            onOpenList={() => navigator.pushNamed('/user/tokens/active-visitors')}
            onRetry={() => setRetries((count) => count + 1)}
          />
        </Box>
        <Box sx={{ mt: 3 }}>
          <PrimaryButton fullWidth onClick={() => navigator.pushNamed('/user/tokens/verify')}>
            Verify a visitor
          </PrimaryButton>
        </Box>
        <WalkInButton onTap={() => navigator.pushNamed('/user/walk-in')} />
      </Box>
      <CustomNavigationDrawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
      />
    </Box>
  );
}

function StatsArea({
  stats,
  onOpenList,
  onRetry,
}: {
  stats: RequestOutcome<JsonValue[]>;
  onOpenList: () => void;
  onRetry: () => void;
}): ReactNode {
  if (stats.kind === 'failure') {
    return (
      <Centred>
        <FailureWithRetry
          text={STATS_FAILURE_TEXT}
          failure={stats}
          onRetry={onRetry}
          busyLabel="Loading stats"
        />
      </Centred>
    );
  }
  if (stats.kind === 'waiting') {
    return (
      <Centred>
        <BusyIndicator label="Loading stats" />
      </Centred>
    );
  }
  return statGrid(stats.value, onOpenList);
}

/** In the middle of the stats area, both ways. */
function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

// A cell that is square while its card's texts fit and grows taller, never clipping them, when a
// large text size needs more room: a square spacer and the card share one grid area.
const squareAtLeast = {
  display: 'grid',
  '&::before': { content: '""', paddingBottom: '100%', gridArea: '1 / 1' },
  '& > *': { gridArea: '1 / 1' },
} as const;

function statGrid(answer: JsonValue[], onOpenList: () => void): ReactNode {
  // getStats has already checked the count, so this read cannot fail.
  const count = formatter().format(readActiveVisitor(answer));
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 0 }}>
      <Box sx={squareAtLeast}>{buildCardItem(onOpenList, count)}</Box>
    </Box>
  );
}

function buildCardItem(onTap: () => void, count: string): ReactNode {
  return (
    <Card sx={{ display: 'flex', borderRadius: '20px' }}>
      <CardActionArea
        onClick={onTap}
        sx={{
          flex: 1,
          p: 1,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: fonts.nunitoSans,
        }}
      >
        <PeopleIcon sx={{ fontSize: 50 }} />
        {/* Large enough to read from arm's length at the gate: the theme's h3. */}
        <Typography
          variant="h3"
          component="p"
          sx={{ fontFamily: fonts.nunitoSans, fontWeight: 700, lineHeight: 1.1 }}
        >
          {count}
        </Typography>
        <Typography sx={{ fontFamily: fonts.nunitoSans, fontSize: rem(14) }}>
          Active Visitors
        </Typography>
      </CardActionArea>
    </Card>
  );
}
