// The bench's yardstick: a bare React + MUI page, built from the app's own dependencies, whose one
// button turns into a spinner when tapped, and whose spinner is covered by the toolkit's dialog
// once a small answer has been fetched; the dialog's OK brings the button back for another go. The app's figures are printed as ratios to this page's,
// which move with the machine's load the same way.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { primary: { main: '#673AB7' } } });

/** The answer's text, asked for once the spinner has been drawn so that it is timed on its own. */
function fetchAnswer(): Promise<string> {
  return new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)))
    .then(() => fetch('./answer.json', { cache: 'no-store' }))
    .then((response) => response.json())
    .then((body: { message: string }) => body.message);
}

function ReferencePage(): ReactNode {
  const [busy, setBusy] = useState(false);
  const [answer, setAnswer] = useState<string | null>(null);
  const tap = () => {
    setBusy(true);
    // The spinner stays under the dialog: the bench waits for each in turn.
    void fetchAnswer().then(setAnswer);
  };
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Typography variant="h4" component="h1" sx={{ m: 2 }}>
        Reference
      </Typography>
      {busy ? (
        <CircularProgress />
      ) : (
        <Button variant="contained" sx={{ m: 2 }} onClick={tap}>
          Tap
        </Button>
      )}
      <Dialog open={answer !== null} aria-labelledby="answer-title">
        <DialogTitle id="answer-title">Answer</DialogTitle>
        <DialogContent>
          <DialogContentText>{answer}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              setAnswer(null);
              setBusy(false);
            }}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
createRoot(container).render(<ReferencePage />);
