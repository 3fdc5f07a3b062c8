// The guard's home screen: the estate's name in the title bar, the count of active visitors
// (tap it for the list), and the side drawer.
import PeopleIcon from '@mui/icons-material/People';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { apiGet, endpoints } from '../../models/api';
import {
  getKey,
  jsonDecode,
  readArray,
  readInt,
  readObject,
  type JsonValue,
} from '../../platform/json';
import { useIsMounted } from '../../platform/lifecycle';
import { useAppNavigator } from '../../route/route_names';
import { getInstance } from '../../platform/preferences';
import { fonts } from '../../theme';
import { customAppBar } from '../../utils/custom_app_bar';
import { formatter } from '../../utils/formatter';
import { useLatestRequest, type RequestOutcome } from '../../utils/latest_request';
import { CustomNavigationDrawer } from '../../utils/navigation_drawer';
import { storedPrefs } from '../../utils/shared_pref';
import { screenFrameSx } from '../../components/screen_frame';

export const STATS_FAILURE_TEXT = 'An error occured, please try again!';

/** The first element's "activeVisitor"; throws a TypeError unless it is an integer. */
function readActiveVisitor(answer: JsonValue[]): bigint {
  const first = readObject(answer[0] ?? null, 'first stats element');
  return readInt(getKey(first, 'activeVisitor'), 'activeVisitor');
}

/** Fetches the stats and starts storing the count; gives the whole answer. */
async function getStats(): Promise<JsonValue[]> {
  const prefs = await getInstance();
  const response = await apiGet(endpoints.stats);
  if (response.statusCode !== 200) throw new Error('Unable to fetch stats data');
  const answer = readArray(jsonDecode(response.body), 'stats answer');
  void storedPrefs.totalActiveVisitor.write(prefs, readActiveVisitor(answer));
  return answer;
}

export function DashboardScreen(): ReactNode {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  const [dashboardTitle, setDashboardTitle] = useState('');
  // Set together with the title: a stored empty name still counts as a read that rebuilds.
  const [titleRead, setTitleRead] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // One request when the screen is created and one more once the stored title has been read.
  const stats = useLatestRequest(getStats, [dashboardTitle, titleRead]);

  async function getDataFromSharedPreferences(): Promise<void> {
    const prefs = await getInstance();
    const name = storedPrefs.appName.read(prefs);
    if (name === null || !isMounted()) return;
    setDashboardTitle(name);
    setTitleRead(true);
  }

  const onCreated = useEffectEvent(() => void getDataFromSharedPreferences());
  useEffect(() => onCreated(), []);

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  return (
    <Box sx={screenFrameSx}>
      {customAppBar(dashboardTitle, openDrawer)}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '30px' }}>
        <StatsArea
          stats={stats}
          onOpenList={() => navigator.pushNamed('/user/tokens/active-visitors')}
        />
      </Box>
      <CustomNavigationDrawer open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} />
    </Box>
  );
}

function StatsArea({
  stats,
  onOpenList,
}: {
  stats: RequestOutcome<JsonValue[]>;
  onOpenList: () => void;
}): ReactNode {
  if (stats.kind === 'failure') {
    return (
      <Centred>
        <Typography sx={{ textAlign: 'center' }}>{STATS_FAILURE_TEXT}</Typography>
      </Centred>
    );
  }
  if (stats.kind === 'waiting') {
    return (
      <Centred>
        <CircularProgress aria-label="Loading stats" />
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

function statGrid(answer: JsonValue[], onOpenList: () => void): ReactNode {
  // getStats has already checked the count, so this read cannot fail.
  const count = formatter().format(readActiveVisitor(answer));
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 0 }}>
      <Box sx={{ aspectRatio: '1 / 1' }}>{buildCardItem(onOpenList, count)}</Box>
    </Box>
  );
}

function buildCardItem(onTap: () => void, count: string): ReactNode {
  return (
    <Card sx={{ height: '100%', borderRadius: '20px' }}>
      <CardActionArea
        onClick={onTap}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: fonts.nunitoSans,
        }}
      >
        <PeopleIcon sx={{ fontSize: 50 }} />
        <Typography sx={{ fontFamily: fonts.nunitoSans, fontSize: 13, fontWeight: 700 }}>
          {count}
        </Typography>
        <Typography sx={{ fontFamily: fonts.nunitoSans, fontSize: 14 }}>Active Visitors</Typography>
      </CardActionArea>
    </Card>
  );
}
