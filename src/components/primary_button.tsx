// The app's filled purple button with a leading icon: "Sign In", "Verify Token" and the token
// detail's sign and call buttons.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Button, { type ButtonProps } from '@mui/material/Button';
import type { MouseEvent, ReactNode } from 'react';
import { deepPurple, fonts, rem } from '../theme';

const primaryLook = {
  color: '#fff',
  minHeight: 48,
  textTransform: 'none',
  fontFamily: fonts.nunitoSans,
  fontWeight: 700,
  // Stays white on purple while disabled, so the label remains legible. The disabled look comes
  // at once, its shadow with its opacity: the shadow's 250 ms fade was drawn by the main thread
  // frame after frame (about 120 ms of it at 4x slower CPU) just while the request it waits on
  // was answered.
  '&.Mui-disabled': {
    color: '#fff',
    backgroundColor: deepPurple,
    opacity: 0.7,
    transition: 'none',
  },
} as const;

type PrimaryButtonProps = Pick<ButtonProps, 'type' | 'fullWidth' | 'disabled' | 'onClick'> & {
  children: ReactNode;
  /** The leading icon; an arrow unless given. */
  icon?: ReactNode;
  /** The label's size in pixels at the default text size; the toolkit's own size unless given. */
  fontSize?: number;
  /**
   * A tap leaves the focus where it is (in the field being typed in), as a button of the phone's
   * own does. For a submit button that turns into a busy indicator: the field is not blurred and
   * no focused button is removed in the tap, which cost the "Sign In" tap about 15 ms at 4x
   * slower CPU. Keys still focus and press it.
   */
  keepsFocusOnTap?: boolean;
  /** The id of a text that says more about the button (why it is disabled, say). */
  describedBy?: string;
};

function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

/** A contained button in the app's primary look. */
export function PrimaryButton({
  children,
  icon = <ArrowForwardIcon />,
  fontSize,
  keepsFocusOnTap = false,
  describedBy,
  ...props
}: PrimaryButtonProps): ReactNode {
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onMouseDown={keepsFocusOnTap ? keepFocus : undefined}
      aria-describedby={describedBy}
      sx={fontSize === undefined ? primaryLook : { ...primaryLook, fontSize: rem(fontSize) }}
      {...props}
    >
      {children}
    </Button>
  );
}
