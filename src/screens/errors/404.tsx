/*
 * Tells the guard that a route name leads nowhere and offers the ways out. The name passed in is
 * only printed; the buttons in the app bar act on the navigator. Home replaces this screen instead
 * of pushing over it, so going back from the dashboard cannot land here again.
 */
import HomeIcon from '@mui/icons-material/Home';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useRouteInfo } from '../../platform/navigator';
import { useAppNavigator } from '../../route/route_names';
import { deepPurple, deepPurple50, fonts, rem } from '../../theme';
import { appBarShape } from '../../utils/custom_app_bar';

/**
 * Shared by the two body lines, each of which adds its own font size after spreading it. A route
 * name can be one long word without spaces, so it may break at any character; otherwise it could
 * run past the edge of a narrow screen.
 */
const lineStyle = {
  fontFamily: fonts.nunitoSans,
  fontWeight: 700,
  color: 'rgba(0, 0, 0, 0.45)',
  textAlign: 'center',
  overflowWrap: 'anywhere',
} as const;

/**
 * The name goes into the text as given, leading slash included: "/reports" reads "/reports Page
 * Not Found".
 */
export function PageNotFoundScreen({ routeName }: { routeName: string }): ReactNode {
  const navigator = useAppNavigator();
  // Decides whether Back is drawn at all: as the only route, this screen has nothing to pop to,
  // and Home is then the one button.
  const { hasRouteBelow } = useRouteInfo();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ backgroundColor: deepPurple, color: '#fff', ...appBarShape }}
      >
        <Toolbar sx={{ position: 'relative', justifyContent: 'center', minHeight: 56 }}>
          {hasRouteBelow && (
            <IconButton
              color="inherit"
              aria-label="Back"
              size="large"
              onClick={() => navigator.pop()}
              sx={{ position: 'absolute', left: 4 }}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography
            component="h1"
            noWrap
            sx={{ fontFamily: fonts.nunitoSans, fontSize: rem(25) }}
          >
            Page Not Found
          </Typography>
          <IconButton
            color="inherit"
            aria-label="Home"
            onClick={() => navigator.pushReplacementNamed('/user/dashboard')}
            sx={{ position: 'absolute', right: 0, mx: '15px', width: 48, height: 48 }}
          >
            <HomeIcon sx={{ fontSize: 25 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, backgroundColor: deepPurple50, overflowY: 'auto', px: 2 }}>
        <Typography sx={{ ...lineStyle, fontSize: rem(45) }}>404</Typography>
        <Typography sx={{ ...lineStyle, fontSize: rem(35) }}>{routeName} Page Not Found</Typography>
      </Box>
    </Box>
  );
}
