// The dashboard's side drawer: who is signed in, three moves, and sign-out. It renders inside
// the dashboard's route layer, so a drawer left open is open again when the guard comes back
// from a pushed route. Each opening reads the stored name afresh.
import DashboardIcon from '@mui/icons-material/Dashboard';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import KeyIcon from '@mui/icons-material/Key';
import LogoutOutlinedIcon from '@mui/icons-material/LogoutOutlined';
import Avatar from '@mui/material/Avatar';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import {
  createContext,
  Fragment,
  memo,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import avatarUrl from '../../assets/images/avatar.png';
import { SideDrawer } from '../components/side_drawer';
import { endSessionOnServer } from '../models/api';
import { currentSession } from '../models/session';
import { useBackHandler, useRouteInfo } from '../platform/navigator';
import { useAppNavigator, type RouteName } from '../route/route_names';
import type { NavigatorController } from '../platform/navigator_controller';
import { getInstance } from '../platform/preferences';
import { fonts, rem } from '../theme';
import { answerOr, useLatestRequest } from './latest_request';
import { storedPrefs } from './shared_pref';
import { stringShorten } from './string_shorten';

export interface CustomNavigationDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

const APP_BAR_HEIGHT = 56;

/** Whether the drawer is open, for the header, which reads the name afresh on each opening. */
const DrawerOpen = createContext(false);

// Memoised: the dashboard's own updates leave the drawer as it is.
export const CustomNavigationDrawer = memo(function CustomNavigationDrawer({
  open,
  onOpen,
  onClose,
}: CustomNavigationDrawerProps): ReactNode {
  const { isTop } = useRouteInfo();
  const drawnAhead = useDrawnAhead();
  // The system back action closes an open drawer before it pops the dashboard.
  useBackHandler(open, onClose);
  // Under a pushed route the drawer is not drawn at all: an open one keeps the rest of the
  // document out of reach, the top route included. Coming back, a drawer left open is drawn
  // open, without a slide.
  if (!isTop || (!drawnAhead && !open)) return null;
  return (
    <SideDrawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      // The paper is announced as a dialog, so it needs a name.
      label="Navigation menu"
      // The edge strip for swiping starts below the title bar, so it never covers the menu button.
      edgeTop={APP_BAR_HEIGHT}
      fontFamily={fonts.nunitoSans}
    >
      {/* Drawn while closed (hidden), so an opening only slides it in; of its content, only the
          header hears of it. */}
      <DrawerOpen.Provider value={open}>
        <DrawerContent />
      </DrawerOpen.Provider>
    </SideDrawer>
  );
});

/**
 * False until the screen's first picture is up, then true: the closed drawer is drawn as a
 * transition, in slices between the guard's taps, instead of in the tap that opens it (at 4×
 * CPU the opening tap spent about 120 ms drawing the drawer's content).
 */
function useDrawnAhead(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);
  return drawn;
}

interface MenuEntry {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}

/** The stored guard's name for the header, shortened for display; empty when none is stored. */
async function getProfile(): Promise<string> {
  const prefs = await getInstance();
  const name = storedPrefs.guardName.read(prefs);
  if (name === null) return '';
  return name.length >= 21 ? stringShorten(name) : name;
}

// Built once: an opening re-renders only the header, which reads the name afresh.
const DrawerContent = memo(function DrawerContent(): ReactNode {
  const navigator = useAppNavigator();
  return useMemo(
    () => (
      <List component="nav" aria-label="Navigation menu" sx={{ overflowY: 'auto', py: 0 }}>
        <DrawerHeader onTap={() => navigator.pushNamed('/user/profile')} />
        {menuSections(navigator)}
      </List>
    ),
    [navigator],
  );
});

function DrawerHeader({ onTap }: { onTap: () => void }): ReactNode {
  const open = useContext(DrawerOpen);
  const name = answerOr(useLatestRequest(getProfile, [open]), '');
  // The same name draws nothing anew.
  return useMemo(() => buildDrawerHeader(name, onTap), [name, onTap]);
}

function menuSections(navigator: NavigatorController<RouteName>): ReactNode {
  async function signOut(): Promise<void> {
    const prefs = await getInstance();
    // Removed, then written: the removal clears whatever the key held, and the write queued
    // behind it leaves false there (not nothing), which every later run reads as signed out.
    void storedPrefs.isLoggedIn.remove(prefs);
    void storedPrefs.isLoggedIn.write(prefs, false);
    endSessionOnServer();
    // The login screen alone: no back action can reach a screen of the guard who left.
    navigator.pushNamedAndRemoveAll('/login');
  }

  // No entry closes the drawer first: after a push it is still open on the screen below.
  const sections: MenuEntry[][] = [
    [
      {
        icon: <DashboardIcon />,
        label: 'Dashboard',
        onTap: () => navigator.pushNamed('/user/dashboard'),
      },
      {
        icon: <KeyIcon />,
        label: 'Veriy Token',
        onTap: () => navigator.pushNamed('/user/tokens/verify'),
      },
      // Only a server that gave the sign-in a session knows walk-ins.
      ...(currentSession() === null
        ? []
        : [
            {
              icon: <DirectionsWalkIcon />,
              label: 'Walk-in Visitor',
              onTap: () => navigator.pushNamed('/user/walk-in'),
            },
          ]),
    ],
    [{ icon: <LogoutOutlinedIcon />, label: 'Sign Out', onTap: () => void signOut() }],
  ];
  return sections.map((entries, index) => (
    <Fragment key={index}>
      <Divider sx={{ borderBottomWidth: 0.5 }} />
      {entries.map((entry) => buildMenuItem(entry.icon, entry.onTap, entry.label))}
    </Fragment>
  ));
}

const oneLine = { fontFamily: fonts.nunitoSans, maxWidth: '100%' } as const;

function buildDrawerHeader(name: string, onTap: () => void): ReactNode {
  return (
    <ListItemButton
      onClick={onTap}
      sx={{ flexDirection: 'column', alignItems: 'center', py: '24px', px: '16px', minHeight: 48 }}
    >
      <Avatar src={avatarUrl} alt="" sx={{ width: 60, height: 60, mb: '8px' }} />
      <Typography noWrap sx={{ ...oneLine, fontSize: rem(20), fontWeight: 700 }}>
        {name}
      </Typography>
      <Typography noWrap sx={{ ...oneLine, fontSize: rem(15) }}>
        Security
      </Typography>
    </ListItemButton>
  );
}

function buildMenuItem(icon: ReactNode, onTap: () => void, label: string): ReactNode {
  return (
    <ListItemButton key={label} onClick={onTap} sx={{ minHeight: 48 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={{ primary: { sx: { fontFamily: fonts.nunitoSans, fontSize: rem(20) } } }}
      />
    </ListItemButton>
  );
}
