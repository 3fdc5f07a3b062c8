// The two fields of the sign-in form. Each shows its first failing rule's message under it;
// the messages change only when the form is submitted or reset.
import TextField from '@mui/material/TextField';
import type { KeyboardEvent, ReactNode } from 'react';
import { Controller, type Control } from 'react-hook-form';
import { emailRules, passwordRules, validateWith, type LoginFields } from './login_form_rules';

const validateEmail = validateWith(emailRules);
const validatePassword = validateWith(passwordRules);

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
        <TextField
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
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              enterKeyHint: 'next',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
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
        <TextField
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
          // Enter submits the form, which presses "Sign In".
          slotProps={{ htmlInput: { enterKeyHint: 'go' } }}
        />
      )}
    />
  );
}
