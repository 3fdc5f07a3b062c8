// The sign-in form's fields and their rules, in the order they run.
import {
  emailPattern,
  maxLength,
  minLength,
  required,
  type FieldRule,
} from '../../utils/form_rules';

export interface LoginFields {
  email: string;
  password: string;
}

export const emailRules: readonly FieldRule[] = [required, emailPattern, maxLength(50)];

export const passwordRules: readonly FieldRule[] = [required, minLength(3), maxLength(50)];
