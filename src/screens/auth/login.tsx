// The sign-in screen: the estate's name, the email and password form, and the sign-in request
// that stores the guard's identity and opens the dashboard.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { PrimaryButton } from '../../components/primary_button';
import logoUrl from '../../../assets/images/kestrun_logo.png';
import type { JsonValue } from '../../platform/json';
import { describeFailure } from '../../platform/failure';
import { nextFrame } from '../../platform/frames';
import { useIsMounted } from '../../platform/lifecycle';
import { useIsOnTopNow } from '../../platform/navigator';
import { useAppNavigator } from '../../route/route_names';
import { getInstance } from '../../platform/preferences';
import { useScreenWidth } from '../../platform/screen_size';
import { fonts, rem } from '../../theme';
import { useBusySubmit } from '../../utils/busy_submit';
import { answerOr, useLoadOnOpen } from '../../utils/latest_request';
import { storedPrefs } from '../../utils/shared_pref';
import { fetchEstateName } from './estate_info';
import { EmailField, PasswordField } from './login_fields';
import type { LoginFields } from './login_form_rules';
import { LOGIN_API_FAILURE, requestSignIn } from './sign_in';
import { BusyIndicator } from '../../components/busy_indicator';

const LANDSCAPE = '@media (orientation: landscape)';

// Each half of the form: the header, and the fields with the button.
const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: '12px',
  [LANDSCAPE]: { flex: '1 1 0', minWidth: 0 },
} as const;

/** The stored estate name at once, then the server's, which is stored; on a failure the name
 *  shown stays as it is. */
async function loadAppInfo(show: (name: string) => void): Promise<string> {
  let shown = '';
  try {
    const prefs = await getInstance();
    const stored = storedPrefs.appName.read(prefs);
    if (stored !== null) {
      shown = stored;
      show(stored);
    }
    const name = await fetchEstateName();
    shown = name;
    show(name);
    // Stored even when the screen has closed meanwhile, for the next run.
    await storedPrefs.appName.write(prefs, name);
  } catch (error) {
    console.warn('Could not load the estate name:', describeFailure(error));
  }
  return shown;
}

export function LoginScreen(): ReactNode {
  const navigator = useAppNavigator();
  const isOnTopNow = useIsOnTopNow();
  const isMounted = useIsMounted();
  const width = useScreenWidth();
  const estateName = answerOr(useLoadOnOpen(loadAppInfo), '');
  const signInPress = useBusySubmit();
  // The answer carries the account's password field: it stays in memory only, and nothing
  // reads it back, logs it or stores it.
  const [, setLoginResponse] = useState<JsonValue | null>(null);
  const { control, handleSubmit, reset, setFocus } = useForm<LoginFields>({
    defaultValues: { email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  async function residentLogin(email: string, password: string, done: () => void): Promise<void> {
    const outcome = await requestSignIn(email, password);
    if (outcome.kind === 'accepted') {
      if (!isMounted()) return;
      // The indicator stays until the dashboard is drawn (cleared as the sign-in settles).
      setLoginResponse(outcome.answer);
      navigator.pushReplacementNamed('/user/dashboard');
      return;
    }
    if (!isMounted()) return;
    const refusal = outcome.answer;
    // Just after the frame that first shows the refusal's dialog: in the dialog's own render,
    // the button's return and the kept answer drew the whole form again before that frame.
    await navigator.showMessageDialog(
      { title: 'Error', tone: 'error', message: outcome.message },
      () => {
        done();
        if (isMounted()) setLoginResponse(refusal);
      },
    );
    if (isMounted()) reset();
  }

  function signInFailed(error: unknown, done: () => void): void {
    console.error('Sign-in failed:', describeFailure(error));
    if (!isMounted()) return;
    // What the guard typed stays, so "Sign In" can simply be pressed again.
    done();
    void navigator.showMessageDialog({ title: 'Error', tone: 'error', message: LOGIN_API_FAILURE });
  }

  // Resolves once the busy indicator is on screen: the form's own wrap-up after a valid submit
  // (its state change re-renders both fields) then comes after that frame, not inside the tap.
  function startSignIn({ email, password }: LoginFields): Promise<void> {
    signInPress.start((done) =>
      residentLogin(email, password, done).catch((error: unknown) => signInFailed(error, done)),
    );
    return nextFrame();
  }

  const submit = handleSubmit(startSignIn);
  // Enter in a field the refusal's dialog has just covered (it turns inert only after the
  // dialog's first frame) sends nothing.
  function validate(event: FormEvent<HTMLFormElement>): Promise<void> {
    if (!isOnTopNow()) {
      event.preventDefault();
      return Promise.resolve();
    }
    return submit(event);
  }

  const header = (
    <>
      <Box
        component="img"
        src={logoUrl}
        alt="Kestrun logo"
        sx={{
          width: width / 1.5,
          height: 'auto',
          [LANDSCAPE]: { width: 'auto', height: '30vh' },
        }}
      />
      <Typography sx={{ fontFamily: fonts.kanit, fontSize: rem(35), textAlign: 'center' }}>
        {estateName}
      </Typography>
      <Typography
        component="h1"
        sx={{ fontFamily: fonts.bebasNeue, fontSize: rem(35), fontWeight: 700, lineHeight: 1.1 }}
      >
        SECURITY APP
      </Typography>
      <Typography sx={{ fontSize: rem(16), textAlign: 'center' }}>
        Welcome, enter your login details below.
      </Typography>
    </>
  );
  const fields = (
    <>
      <EmailField control={control} onNext={() => setFocus('password')} />
      <PasswordField control={control} />
    </>
  );

  return (
    <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void validate(event)}
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          px: '20px',
          py: '24px',
          // Wider than tall: the titles stand beside the form, so both fields and "Sign In" are
          // in view without scrolling on a phone turned sideways.
          [LANDSCAPE]: { flexDirection: 'row', gap: '32px', py: '12px' },
        }}
      >
        <Box sx={column}>{header}</Box>
        <Box sx={{ ...column, width: '100%' }}>
          {fields}
          {signInPress.isBusy ? (
            <BusyIndicator label="Signing in" />
          ) : (
            <PrimaryButton type="submit" fullWidth fontSize={20} keepsFocusOnTap>
              Sign In
            </PrimaryButton>
          )}
        </Box>
      </Box>
    </Box>
  );
}
