// The bench's yardstick: a bare React + MUI page, built from the app's own dependencies, whose one
// button turns into a spinner when tapped. The app's figures are printed as ratios to this page's,
// which move with the machine's load the same way.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { primary: { main: '#673AB7' } } });

function ReferencePage(): ReactNode {
  const [busy, setBusy] = useState(false);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Typography variant="h4" component="h1" sx={{ m: 2 }}>
        Reference
      </Typography>
      {busy ? (
        <CircularProgress />
      ) : (
        <Button variant="contained" sx={{ m: 2 }} onClick={() => setBusy(true)}>
          Tap
        </Button>
      )}
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
createRoot(container).render(<ReferencePage />);
