// The app's look: the toolkit's light theme with deep purple as its primary colour. The splash
// does without it; every other screen and the message dialog load it with their own chunks.
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';

export const deepPurple = '#673AB7';
export const deepPurple50 = '#EDE7F6';

export const fonts = {
  kanit: '"Kanit", sans-serif',
  bebasNeue: '"Bebas Neue", sans-serif',
  nunito: '"Nunito", sans-serif',
  nunitoSans: '"Nunito Sans", sans-serif',
} as const;

const theme = createTheme({
  palette: { primary: { main: deepPurple } },
});

/** The theme and the toolkit's baseline page styles, around a screen. */
export function AppTheme({ children }: { children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The theme alone, for what opens over a screen that has already set the baseline. */
export function AppThemeProvider({ children }: { children: ReactNode }): ReactNode {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
