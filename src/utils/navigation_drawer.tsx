// The dashboard's side drawer: who is signed in, three moves, and sign-out. It renders inside
// the dashboard's route layer, so a drawer left open stays open under a pushed route; its
// content exists only while it is open, so each opening reads the stored name afresh.
import DashboardIcon from '@mui/icons-material/Dashboard';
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
import { endSessionOnServer } from '../models/api';
import { useBackHandler, useRouteInfo } from '../platform/navigator';
import { useAppNavigator } from '../route/route_names';
import { getInstance } from '../platform/preferences';
import { fonts, rem } from '../theme';
import { answerOr, useLoadOnOpen } from './latest_request';
import { storedPrefs } from './shared_pref';
import { stringShorten } from './string_shorten';

export interface CustomNavigationDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

const DRAWER_WIDTH = 304;
const APP_BAR_HEIGHT = 56;

export function CustomNavigationDrawer({
  open,
  onOpen,
  onClose,
}: CustomNavigationDrawerProps): ReactNode {
  const { isTop } = useRouteInfo();
  // The system back action closes an open drawer before it pops the dashboard.
  useBackHandler(open, onClose);
  return (
    <SwipeableDrawer
      anchor="left"
      // A drawer left open under a pushed route steps out of the way (its modal would otherwise
      // hide the top route from screen readers and pull the focus back); it is open again as
      // soon as the guard comes back.
      open={open && isTop}
      onOpen={() => onOpen()}
      onClose={() => onClose()}
      disableSwipeToOpen={false}
      disablePortal
      ModalProps={{ keepMounted: false }}
      // The edge strip for swiping starts below the title bar, so it never covers the menu button.
      slotProps={{
        swipeArea: { style: { top: APP_BAR_HEIGHT } },
        paper: {
          // The drawer's paper is announced as a dialog, so it needs a name.
          'aria-label': 'Navigation menu',
          sx: { width: DRAWER_WIDTH, maxWidth: '85vw', fontFamily: fonts.nunitoSans },
        },
      }}
    >
      <DrawerContent />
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

function DrawerContent(): ReactNode {
  const navigator = useAppNavigator();
  const headerName = answerOr(useLoadOnOpen(getProfile), '');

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
    ],
    [{ icon: <LogoutOutlinedIcon />, label: 'Sign Out', onTap: () => void signOut() }],
  ];

  return (
    <List component="nav" aria-label="Navigation menu" sx={{ overflowY: 'auto', py: 0 }}>
      {buildDrawerHeader(headerName, () => navigator.pushNamed('/user/profile'))}
      {sections.map((entries, index) => (
        <Fragment key={index}>
          <Divider sx={{ borderBottomWidth: 0.5 }} />
          {entries.map((entry) => buildMenuItem(entry.icon, entry.onTap, entry.label))}
        </Fragment>
      ))}
    </List>
  );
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
