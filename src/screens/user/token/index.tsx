// The verify token screen: the guard types the visitor's code, the server gives its verdict, and
// an accepted token opens its detail screen in this screen's place.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, ReactNode, RefObject } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { PrimaryButton } from '../../../components/primary_button';
import { afterNextFrame } from '../../../platform/frames';
import { useIsMounted } from '../../../platform/lifecycle';
import { useIsOnTopNow, useRouteInfo } from '../../../platform/navigator';
import { useAppNavigator } from '../../../route/route_names';
import { pageRoute } from '../../../platform/navigator_controller';
import { fonts, rem } from '../../../theme';
import { useBusySubmit } from '../../../utils/busy_submit';
import { customAppBar } from '../../../utils/custom_app_bar';
import {
  firstFailure,
  maxLength,
  minLength,
  required,
  type FieldRule,
  validateWith,
} from '../../../utils/form_rules';
import { StableTextField } from '../../../components/stable_text_field';
import { TokenDetailScreen } from './detail';
import { quickGateIsOn, takeVerifyBanner } from './quick_gate';
import { SuccessBanner } from '../../../components/success_banner';
import { requestVerification, VERIFY_FAILED, type Verdict } from './verify';
import { screenFrameSx } from '../../../components/screen_frame';
import { ScanTokenButton } from './scanner/scan_button';
import { BusyIndicator } from '../../../components/busy_indicator';

const tokenCodeRules: readonly FieldRule[] = [required, minLength(8), maxLength(50)];

const validateTokenCode = validateWith(tokenCodeRules);

/** The same rules for a code read from a QR code: the first failure's message, or null. */
const checkTokenCode = (text: string): string | null => firstFailure(text, tokenCodeRules);

const tokenInputProps = {
  input: { sx: { borderRadius: '10px' } },
  // type="email" would trim the code; inputMode only picks the keyboard.
  htmlInput: {
    'aria-label': 'Token code',
    inputMode: 'email',
    autoCapitalize: 'none',
    autoCorrect: 'off',
    spellCheck: false,
  },
} as const;

// Beside the scan button while it has room for its hint (14 rem); else the whole row's width.
const tokenFieldSx = { flex: '1 1 14rem', minWidth: 0 } as const;

interface TokenForm {
  tokenCode: string;
}

/**
 * Puts the focus in the code field whenever this screen comes on top: opened, or back from a
 * dialog or the scanner. Once the screen is drawn: focused while the move is committed, the
 * browser laid the new screen out in the middle of it (about 30 ms of the move at 4x CPU); after
 * the frame that is done. A piece of its own, so that a dialog opening over the screen draws
 * this alone again, not the whole form.
 */
function FocusWhenOnTop({ field }: { field: RefObject<HTMLInputElement | null> }): ReactNode {
  const { isTop } = useRouteInfo();
  useEffect(() => {
    if (!isTop) return;
    return afterNextFrame(() => field.current?.focus());
  }, [isTop, field]);
  return null;
}

export function TokenScreen({ title }: { title: string }): ReactNode {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  const verifyPress = useBusySubmit();
  const isOnTopNow = useIsOnTopNow();
  const formRef = useRef<HTMLFormElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  // What the last visitor's sign-in or sign-out said (Quick gate), shown until the next verify.
  const [banner] = useState(takeVerifyBanner);
  const { control, handleSubmit, reset, setValue } = useForm<TokenForm>({
    defaultValues: { tokenCode: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  function startVerification({ tokenCode }: TokenForm): void {
    verifyPress.start((done) => verifyToken(tokenCode, done));
  }

  function validate(event: FormEvent<HTMLFormElement>): void {
    // Enter still submits the form while the indicator shows, or in the moment a dialog has
    // covered the screen but before it turns inert: no checks, no second request.
    if (verifyPress.isRunning() || !isOnTopNow()) {
      event.preventDefault();
      return;
    }
    void handleSubmit(startVerification)(event);
  }

  // A scanned code goes through the form's own submit, exactly as a press of "Verify Token".
  function verifyScannedCode(code: string): void {
    setValue('tokenCode', code);
    formRef.current?.requestSubmit();
  }

  async function verifyToken(code: string, done: () => void): Promise<void> {
    let verdict: Verdict | null;
    try {
      verdict = await requestVerification(code);
    } catch {
      verdict = null;
    }
    if (!isMounted()) return;
    // The button comes back beneath the dialog just after the frame that first shows it
    // (`done` is each dialog's `onShown`): in the dialog's own render, the screen's change (the
    // indicator out, the button in) held that frame back.
    if (verdict === null) {
      // The field keeps the code so the guard can press again.
      await navigator.showMessageDialog(
        { title: 'Error', tone: 'error', message: VERIFY_FAILED },
        done,
      );
      return;
    }
    switch (verdict.kind) {
      case 'refused':
        await navigator.showMessageDialog(
          { title: 'Error', tone: 'error', message: verdict.message },
          done,
        );
        if (isMounted()) reset();
        return;
      case 'noToken':
        await navigator.showMessageDialog(
          { title: 'Error', tone: 'error', message: 'The server sent no token details' },
          done,
        );
        return;
      case 'accepted': {
        const token = verdict.token;
        if (await quickGateIsOn()) {
          if (!isMounted()) return;
          const banner = verdict.message;
          navigator.pushReplacement(
            pageRoute(() => <TokenDetailScreen token={token} banner={banner} />),
          );
          return;
        }
        await navigator.showMessageDialog(
          { title: 'Success', tone: 'success', message: verdict.message },
          done,
        );
        if (!isMounted()) return;
        // Built around the screen, not named: the checked record goes to it as it is, and the
        // route carries no name or arguments that a later move could read back or replay.
        navigator.pushReplacement(pageRoute(() => <TokenDetailScreen token={token} />));
        return;
      }
    }
  }

  const appBar = customAppBar(title);
  const fields = (
    <>
      <Typography sx={{ fontFamily: fonts.nunito, fontSize: rem(18), fontWeight: 700 }}>
        Kindly input the visitor token in the field below.
      </Typography>
      {/* The scan button moves under the field when the two do not fit side by side (a
            large text size), so the field keeps room for its hint. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1 }}>
        <Controller
          name="tokenCode"
          control={control}
          rules={{ validate: validateTokenCode }}
          render={({ field, fieldState }) => (
            <StableTextField
              {...field}
              inputRef={codeInput}
              placeholder="Enter Token Code"
              error={fieldState.error !== undefined}
              helperText={fieldState.error?.message}
              fullWidth
              sx={tokenFieldSx}
              slotProps={tokenInputProps}
            />
          )}
        />
        <ScanTokenButton
          check={checkTokenCode}
          onCode={verifyScannedCode}
          disabled={verifyPress.isBusy}
        />
      </Box>
    </>
  );

  return (
    <Box sx={screenFrameSx}>
      <FocusWhenOnTop field={codeInput} />
      {appBar}
      <Box
        component="form"
        ref={formRef}
        noValidate
        onSubmit={validate}
        sx={{ display: 'flex', flexDirection: 'column', gap: 3, p: 3 }}
      >
        {banner === null ? null : <SuccessBanner text={banner} />}
        {fields}
        {verifyPress.isBusy ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <BusyIndicator label="Verifying" />
          </Box>
        ) : (
          <PrimaryButton type="submit" fontSize={20}>
            Verify Token
          </PrimaryButton>
        )}
      </Box>
    </Box>
  );
}
