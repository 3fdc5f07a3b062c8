// The two fields of the sign-in form. Each shows its first failing rule's message under it;
// the messages change only when the form is submitted or reset.
import type { TextFieldProps } from '@mui/material/TextField';
import type { KeyboardEvent, ReactNode } from 'react';
import { Controller, type Control } from 'react-hook-form';
import { validateWith } from '../../utils/form_rules';
import { StableTextField } from '../../components/stable_text_field';
import { emailRules, passwordRules, type LoginFields } from './login_form_rules';

const validateEmail = validateWith(emailRules);
const validatePassword = validateWith(passwordRules);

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

type FieldLook = Pick<
  TextFieldProps,
  'label' | 'type' | 'autoComplete' | 'slotProps' | 'onKeyDown'
>;

function LoginField({
  control,
  name,
  validate,
  ...look
}: FieldLook & {
  control: Control<LoginFields>;
  name: keyof LoginFields;
  validate: (text: string) => string | true;
}): ReactNode {
  return (
    <Controller
      name={name}
      control={control}
      rules={{ validate }}
      render={({ field, fieldState }) => (
        <StableTextField
          name={field.name}
          value={field.value}
          onChange={field.onChange}
          onBlur={field.onBlur}
          inputRef={field.ref}
          fullWidth
          error={fieldState.error !== undefined}
          helperText={fieldState.error?.message}
          {...look}
        />
      )}
    />
  );
}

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
    <LoginField
      control={control}
      name="email"
      validate={validateEmail}
      onKeyDown={onKeyDown}
      label="Email"
      // The email keyboard, without the browser's own email checks: the form's rules decide.
      type="text"
      autoComplete="username"
      slotProps={emailInputProps}
    />
  );
}

export function PasswordField({ control }: { control: Control<LoginFields> }): ReactNode {
  return (
    <LoginField
      control={control}
      name="password"
      validate={validatePassword}
      label="Password"
      type="password"
      autoComplete="current-password"
      slotProps={passwordInputProps}
    />
  );
}
