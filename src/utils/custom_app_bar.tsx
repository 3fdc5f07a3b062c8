// The standard title bar: the title centred in white on deep purple; the menu button (where the
// screen has a drawer) or the back button (where a route lies below) at the leading end.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRoutePlace } from '../platform/navigator';
import { useAppNavigator } from '../route/route_names';
import { deepPurple, fonts, rem } from '../theme';

/** One fixed outline for every title bar of the app. */
export const appBarShape = { borderRadius: 0 } as const;

export interface CustomAppBarProps {
  /** A text, or a text with pieces of its own (the token code that must not break). */
  title: ReactNode;
  /** Given on a screen with a drawer: the menu button opens it. */
  onOpenDrawer?: () => void;
}

export function customAppBar(title: ReactNode, onOpenDrawer?: () => void): ReactNode {
  return <CustomAppBar title={title} onOpenDrawer={onOpenDrawer} />;
}

export function CustomAppBar({ title, onOpenDrawer }: CustomAppBarProps): ReactNode {
  return (
    <AppBar
      position="static"
      elevation={1}
      sx={{ backgroundColor: deepPurple, color: '#fff', ...appBarShape }}
    >
      <Toolbar sx={{ position: 'relative', justifyContent: 'center', minHeight: 56 }}>
        <Box sx={{ position: 'absolute', left: 4 }}>
          <LeadingButton onOpenDrawer={onOpenDrawer} />
        </Box>
        <Typography
          component="h1"
          // Clear of the 48-wide leading button (at 4 from the edge) on both sides, so the title
          // stays centred; a title too long for one line (a large text size) wraps to a second
          // rather than losing the end of a token's code. It grows with the text size only while a
          // ten-character code still fits one line of the bar (9.5 % of the screen's width per
          // pixel of size: 34 px on a 360-wide phone, 44 px from 463 wide).
          sx={{
            fontFamily: fonts.nunitoSans,
            fontSize: `min(${rem(22)}, 9.5vw)`,
            fontWeight: 400,
            lineHeight: 1.25,
            px: '52px',
            py: '6px',
            textAlign: 'center',
            overflowWrap: 'break-word',
            minWidth: 0,
          }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function LeadingButton({ onOpenDrawer }: { onOpenDrawer: (() => void) | undefined }): ReactNode {
  const navigator = useAppNavigator();
  const { hasRouteBelow } = useRoutePlace();
  if (onOpenDrawer !== undefined) {
    return (
      <IconButton
        color="inherit"
        aria-label="Open navigation menu"
        onClick={onOpenDrawer}
        size="large"
      >
        <MenuIcon />
      </IconButton>
    );
  }
  if (!hasRouteBelow) return null;
  return (
    <IconButton color="inherit" aria-label="Back" onClick={() => navigator.pop()} size="large">
      <ArrowBackIcon />
    </IconButton>
  );
}
