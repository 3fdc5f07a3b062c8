// The app's look: the toolkit's light theme with deep purple as its primary colour. The splash
// does without it; every other screen and the message dialog load it with their own chunks.
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider, type ThemeOptions } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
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
function createDarkTheme(): typeof theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: deepPurple, contrastText: '#fff' },
      background: { default: '#121212', paper: '#1E1A24' },
    },
    components,
  });
}

// Made on first use: building a theme is one of the costlier steps of this chunk's start-up,
// which runs while the splash loads, and most phones never ask for the dark one.
let darkTheme: typeof theme | null = null;

function darkLook(): typeof theme {
  darkTheme ??= createDarkTheme();
  return darkTheme;
}

/** The phone's dark setting (prefers-color-scheme), followed while the app runs. */
function useAppTheme(): typeof theme {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return dark ? darkLook() : theme;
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
