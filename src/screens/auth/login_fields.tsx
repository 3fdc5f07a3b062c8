// The two fields of the sign-in form. Each shows its first failing rule's message under it;
// the messages change only when the form is submitted or reset.
import TextField from '@mui/material/TextField';
import { memo, type KeyboardEvent, type ReactNode } from 'react';
import { Controller, type Control } from 'react-hook-form';
import { emailRules, passwordRules, validateWith, type LoginFields } from './login_form_rules';

const validateEmail = validateWith(emailRules);
const validatePassword = validateWith(passwordRules);

// The form re-renders both fields at each step of a submit; unchanged props skip the redraw.
const StableTextField = memo(TextField);

const emailInputProps = {
  htmlInput: {
    inputMode: 'email',
    enterKeyHint: 'next',
    autoCapitalize: 'none',
    autoCorrect: 'off',
    spellCheck: false,
  },
} as const;

// Enter submits the form, which presses "Sign In".
const passwordInputProps = { htmlInput: { enterKeyHint: 'go' } } as const;

export function EmailField({
  control,
  onNext,
}: {
  control: Control<LoginFields>;
  /** The keyboard's Enter on this field moves on to the password. */
  onNext: () => void;
}): ReactNode {
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onNext();
  }

  return (
    <Controller
      name="email"
      control={control}
      rules={{ validate: validateEmail }}
      render={({ field, fieldState }) => (
        <StableTextField
          name={field.name}
          value={field.value}
          onChange={field.onChange}
          onBlur={field.onBlur}
          inputRef={field.ref}
          onKeyDown={onKeyDown}
          label="Email"
          // The email keyboard, without the browser's own email checks: the form's rules decide.
          type="text"
          autoComplete="username"
          fullWidth
          error={fieldState.error !== undefined}
          helperText={fieldState.error?.message}
          slotProps={emailInputProps}
        />
      )}
    />
  );
}

export function PasswordField({ control }: { control: Control<LoginFields> }): ReactNode {
  return (
    <Controller
      name="password"
      control={control}
      rules={{ validate: validatePassword }}
      render={({ field, fieldState }) => (
        <StableTextField
          name={field.name}
          value={field.value}
          onChange={field.onChange}
          onBlur={field.onBlur}
          inputRef={field.ref}
          label="Password"
          type="password"
          autoComplete="current-password"
          fullWidth
          error={fieldState.error !== undefined}
          helperText={fieldState.error?.message}
          slotProps={passwordInputProps}
        />
      )}
    />
  );
}
