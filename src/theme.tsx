// The app's look: the toolkit's light theme with deep purple as its primary colour.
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

export function AppTheme({ children }: { children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
