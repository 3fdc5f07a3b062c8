// The app's filled purple button with a leading icon: "Sign In", "Verify Token" and the token
// detail's sign and call buttons.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Button, { type ButtonProps } from '@mui/material/Button';
import type { ReactNode } from 'react';
import { deepPurple, fonts, rem } from '../theme';

const primaryLook = {
  color: '#fff',
  minHeight: 48,
  textTransform: 'none',
  fontFamily: fonts.nunitoSans,
  fontWeight: 700,
  // Stays white on purple while disabled, so the label remains legible.
  '&.Mui-disabled': { color: '#fff', backgroundColor: deepPurple, opacity: 0.7 },
} as const;

type PrimaryButtonProps = Pick<ButtonProps, 'type' | 'fullWidth' | 'disabled' | 'onClick'> & {
  children: ReactNode;
  /** The leading icon; an arrow unless given. */
  icon?: ReactNode;
  /** The label's size in pixels at the default text size; the toolkit's own size unless given. */
  fontSize?: number;
};

/** A contained button in the app's primary look. */
export function PrimaryButton({
  children,
  icon = <ArrowForwardIcon />,
  fontSize,
  ...props
}: PrimaryButtonProps): ReactNode {
  return (
    <Button
      variant="contained"
      startIcon={icon}
      sx={fontSize === undefined ? primaryLook : { ...primaryLook, fontSize: rem(fontSize) }}
      {...props}
    >
      {children}
    </Button>
  );
}
