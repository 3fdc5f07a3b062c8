// The app's entry: main() starts the view with MyApp, whose first route is the splash screen.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import logoUrl from '../assets/images/kestrun_logo.png';
import { useIsMounted } from './platform/lifecycle';
import { Navigator, useNavigator } from './platform/navigator';
import { NavigatorController } from './platform/navigator_controller';
import { installSystemBack } from './platform/system_back';
import { useScreenWidth } from './platform/screen_size';
import { generateRoute, preloadScreens } from './route/router';
import { AppTheme, deepPurple } from './theme';
import './fonts';

const SPLASH_DURATION_MS = 5000;

export function main(): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  const navigator = new NavigatorController(generateRoute, '/');
  installSystemBack(navigator);
  createRoot(container).render(<MyApp navigator={navigator} />);
}

export function MyApp({ navigator }: { navigator: NavigatorController }): ReactNode {
  return (
    <AppTheme>
      <Navigator controller={navigator} />
    </AppTheme>
  );
}

export function SplashScreen(): ReactNode {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const width = useScreenWidth();
  const started = useRef(false);

  useEffect(() => {
    // One timer per splash screen, never cancelled; it does nothing once the splash is gone.
    if (started.current) return;
    started.current = true;
    preloadScreens();
    setTimeout(() => {
      if (isMounted()) navigator.pushReplacementNamed('/login');
    }, SPLASH_DURATION_MS);
  }, [isMounted, navigator]);

  return (
    <Box
      sx={{
        flex: 1,
        backgroundColor: deepPurple,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={logoUrl} alt="Kestrun logo" style={{ width: width / 1.5, height: 'auto' }} />
      <Typography component="h1" sx={{ mt: '20px', color: '#fff', fontSize: 30, fontWeight: 400 }}>
        TOLVIK APP
      </Typography>
      <CircularProgress aria-label="Loading" sx={{ mt: '40px', color: '#fff' }} />
    </Box>
  );
}
