// A transition for the toolkit's modals that shows and hides at once. The toolkit's Fade forces a
// style and layout pass (its `reflow`) on every opening, even with a duration of 0: for the
// message dialog's box and its backdrop that was 40–60 ms of a 120 ms task at 4x CPU. This one
// renders its child as it is and calls the enter and exit callbacks as a finished transition
// would, so the modal still mounts, moves the focus in, and unmounts after closing.
import type { TransitionProps } from '@mui/material/transitions';
import { cloneElement, forwardRef, useCallback, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactElement, Ref } from 'react';

interface ChildProps {
  style?: CSSProperties;
  ref?: Ref<HTMLElement>;
}

type InstantTransitionProps = Omit<TransitionProps, 'children'> & {
  children: ReactElement<ChildProps>;
};

// Props of an animation's timing, which mean nothing here and are no attributes of the child.
const TIMING_KEYS = [
  'timeout',
  'easing',
  'addEndListener',
  'mountOnEnter',
  'unmountOnExit',
  'disablePrefersReducedMotion',
  'enter',
  'exit',
] as const;

function withoutTimingProps<T extends object>(props: T): Omit<T, (typeof TIMING_KEYS)[number]> {
  const timingKeys: readonly string[] = TIMING_KEYS;
  return Object.fromEntries(
    Object.entries(props).filter(([key]) => !timingKeys.includes(key)),
  ) as Omit<T, (typeof TIMING_KEYS)[number]>;
}

/** A closed child stays in the tree hidden, as after the toolkit's transitions. */
const HIDDEN: CSSProperties = { visibility: 'hidden' };

export const InstantTransition = forwardRef<HTMLElement, InstantTransitionProps>(
  function InstantTransition(props, ref) {
    const {
      children,
      in: open = false,
      appear = true,
      onEnter,
      onEntering,
      onEntered,
      onExit,
      onExiting,
      onExited,
      style,
      ...rest
    } = props;
    const other = withoutTimingProps(rest);
    const nodeRef = useRef<HTMLElement | null>(null);
    const firstRun = useRef(true);

    // Before paint, as the toolkit's transitions do, so the modal's state follows in the same frame.
    useLayoutEffect(() => {
      const isFirst = firstRun.current;
      firstRun.current = false;
      const node = nodeRef.current;
      if (node === null) return;
      if (open) {
        if (isFirst && !appear) return;
        onEnter?.(node, isFirst);
        onEntering?.(node, isFirst);
        onEntered?.(node, isFirst);
      } else if (!isFirst) {
        onExit?.(node);
        onExiting?.(node);
        onExited?.(node);
      }
      // Only a change of `in` is a transition; new callbacks on a re-render are not.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [open]);

    const childRef = children.props.ref;
    const setNode = useCallback(
      (node: HTMLElement | null): void => {
        nodeRef.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
        if (typeof childRef === 'function') childRef(node);
        else if (childRef) (childRef as { current: HTMLElement | null }).current = node;
      },
      [ref, childRef],
    );

    return cloneElement(children, {
      ...other,
      ref: setNode,
      style: { ...(open ? undefined : HIDDEN), ...style, ...children.props.style },
    });
  },
);
