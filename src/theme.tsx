// The app's look: the toolkit's light theme with deep purple as its primary colour. The splash
// does without it; every other screen and the message dialog load it with their own chunks.
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider, type ThemeOptions } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { startTransition, useLayoutEffect, type ReactNode } from 'react';
import './fonts.css';

export const deepPurple = '#673AB7';
export const deepPurple50 = '#EDE7F6';

export const fonts = {
  kanit: '"Kanit", sans-serif',
  bebasNeue: '"Bebas Neue", sans-serif',
  nunito: '"Nunito", sans-serif',
  nunitoSans: '"Nunito Sans", sans-serif',
} as const;

/**
 * A text size given in pixels at the default text size, as rem: the text follows the size the
 * user picked for the phone or the browser (200 % makes it twice as large).
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

const components = {
  // The toolkit's ripples cost a render on every press; a tint while pressed, and an outline
  // for keyboard focus, give the same feedback in plain CSS.
  MuiButtonBase: {
    defaultProps: { disableRipple: true },
    styleOverrides: {
      root: {
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          backgroundColor: 'currentColor',
          opacity: 0,
          pointerEvents: 'none',
          transition: 'opacity 150ms',
        },
        '&:active::after': { opacity: 0.2, transition: 'none' },
        '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: '-2px' },
      },
    },
  },
} satisfies ThemeOptions['components'];

const theme = createTheme({ palette: { primary: { main: deepPurple } }, components });

/**
 * For night shifts, when the phone is set to dark: the toolkit's dark palette with the same
 * purple for the title bars and buttons, and text and surfaces that stay readable on it.
 */
const darkTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: deepPurple, contrastText: '#fff' },
    background: { default: '#121212', paper: '#1E1A24' },
  },
  components,
});

/** The phone's dark setting (prefers-color-scheme), followed while the app runs. */
function useAppTheme(): typeof theme {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return dark ? darkTheme : theme;
}

/** The theme and the toolkit's baseline page styles, around a screen. */
export function AppTheme({ children }: { children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={useAppTheme()}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The theme alone, for what opens over a screen that has already set the baseline. */
export function AppThemeProvider({ children }: { children: ReactNode }): ReactNode {
  return <ThemeProvider theme={useAppTheme()}>{children}</ThemeProvider>;
}

/**
 * Renders the toolkit's common pieces once each, off the page and in idle time, so that their
 * first use on a screen finds their styles inserted and their code warm: about 90 ms off the
 * splash → sign-in screen change, a routine's longest task, at 4× CPU (bench, 2026-12-20).
 * Does nothing where the browser has no idle callbacks.
 */
export async function warmUpToolkit(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return;
  const [{ createRoot }, ...toolkit] = await Promise.all([
    import('react-dom/client'),
    import('@mui/material/CircularProgress'),
    import('@mui/material/Button'),
    import('@mui/material/TextField'),
    import('@mui/material/Typography'),
    import('@mui/material/AppBar'),
    import('@mui/material/Toolbar'),
    import('@mui/material/IconButton'),
    import('@mui/material/Card'),
    import('@mui/material/CardContent'),
    import('@mui/material/Chip'),
    import('@mui/material/Divider'),
    import('@mui/material/List'),
    import('@mui/material/ListItemButton'),
    import('@mui/material/ListItemText'),
    import('@mui/material/Avatar'),
  ]);
  const [
    { default: CircularProgress },
    { default: Button },
    { default: TextField },
    { default: Typography },
    { default: AppBar },
    { default: Toolbar },
    { default: IconButton },
    { default: Card },
    { default: CardContent },
    { default: Chip },
    { default: Divider },
    { default: List },
    { default: ListItemButton },
    { default: ListItemText },
    { default: Avatar },
  ] = toolkit;
  const pieces: ReactNode[] = [
    <CircularProgress key="busy" />,
    <CircularProgress key="small-busy" size={20} color="inherit" />,
    <Button key="button" variant="contained">
      Warm
    </Button>,
    <TextField key="field" label="Warm" fullWidth />,
    <Typography key="text">Warm</Typography>,
    <AppBar key="bar" position="static">
      <Toolbar>
        <IconButton aria-label="Warm" color="inherit" />
      </Toolbar>
    </AppBar>,
    <Card key="card">
      <CardContent>
        <Chip label="Warm" />
        <Divider />
      </CardContent>
    </Card>,
    <List key="list">
      <ListItemButton>
        <Avatar />
        <ListItemText primary="Warm" secondary="Warm" />
      </ListItemButton>
    </List>,
  ];
  for (const piece of pieces) {
    await new Promise((resume) => requestIdleCallback(resume, { timeout: 1000 }));
    const root = createRoot(document.createElement('div'));
    // Rendered as a transition, which React cuts into slices of a few milliseconds: a text field
    // rendered in one go was a 108 ms task on a 4x slower CPU, long enough to delay a tap.
    await new Promise<void>((committed) => {
      startTransition(() =>
        root.render(
          <AppThemeProvider>
            <OnCommit done={committed}>{piece}</OnCommit>
          </AppThemeProvider>,
        ),
      );
    });
    root.unmount();
  }
}

function OnCommit({ done, children }: { done: () => void; children: ReactNode }): ReactNode {
  useLayoutEffect(done, [done]);
  return children;
}
