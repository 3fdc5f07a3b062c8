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
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import avatarUrl from '../../assets/images/avatar.png';
import { useInPlaceModal } from '../components/in_place_modal';
import { endSessionOnServer } from '../models/api';
import { currentSession } from '../models/session';
import { useBackHandler, useRouteInfo } from '../platform/navigator';
import { useAppNavigator, type AppNavigator } from '../route/route_names';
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
/** The paper's width, unless that is more than 85 % of the screen's. */
const DRAWER_WIDTH = 304;

export function CustomNavigationDrawer({
  open,
  onOpen,
  onClose,
}: CustomNavigationDrawerProps): ReactNode {
  const navigator = useAppNavigator();
  const { isTop } = useRouteInfo();
  const { ref, ...inPlace } = useInPlaceModal();
  // The system back action closes an open drawer before it pops the dashboard.
  useBackHandler(open, onClose);
  // Under a pushed route the drawer is not drawn at all: an open one would keep the focus and
  // hide the rest of its screen. Coming back, a drawer left open is drawn open, without a slide.
  if (!isTop) return null;
  return (
    <SwipeableDrawer
      ref={ref}
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      // Drawn while closed (hidden), so an opening only slides it in.
      ModalProps={{ ...inPlace, keepMounted: true }}
      swipeAreaWidth={20}
      slotProps={{
        // The edge strip for swiping starts below the title bar, so it never covers the menu
        // button. The browser must not take a swipe there for a scroll (it would then stop
        // waiting for the drawer's handling of the moves, and the drawer would stay half open).
        swipeArea: { style: { top: APP_BAR_HEIGHT, touchAction: 'none' } },
        // Announced as a dialog, so it needs a name; it takes the focus when it opens.
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': 'Navigation menu',
          tabIndex: -1,
          sx: { width: DRAWER_WIDTH, maxWidth: '85vw', fontFamily: fonts.nunitoSans },
        },
      }}
    >
      <List component="nav" aria-label="Navigation menu" sx={{ overflowY: 'auto', py: 0 }}>
        <DrawerHeader open={open} onTap={() => navigator.pushNamed('/user/profile')} />
        {menuSections(navigator)}
      </List>
    </SwipeableDrawer>
  );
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

function DrawerHeader({ open, onTap }: { open: boolean; onTap: () => void }): ReactNode {
  // Read afresh on each opening.
  const name = answerOr(useLatestRequest(getProfile, [open]), '');
  return buildDrawerHeader(name, onTap);
}

function menuSections(navigator: AppNavigator): ReactNode {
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
