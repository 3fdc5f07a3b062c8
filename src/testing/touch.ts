// One finger's touch events for component tests, with times of our choosing: a gesture's speed
// depends on them, and jsdom stamps each event with the wall clock.
import { createEvent, fireEvent } from '@testing-library/react';

export type TouchKind = 'touchStart' | 'touchMove' | 'touchEnd';

/** One finger's touch event over `target` at (x, y), `time` ms into the gesture. */
export function touch(
  target: Element,
  kind: TouchKind,
  [x, y]: [number, number],
  time: number,
): void {
  const point = { identifier: 1, clientX: x, clientY: y };
  const event = createEvent[kind](target, {
    touches: kind === 'touchEnd' ? [] : [point],
    changedTouches: [point],
  });
  Object.defineProperty(event, 'timeStamp', { value: time });
  fireEvent(target, event);
}

/** A finger's path over `target`: [x, y] points `step` ms apart, lifted at the last one. */
export function swipe(target: Element, points: [number, number][], step = 100): void {
  points.forEach((point, index) => {
    const kind =
      index === 0 ? 'touchStart' : index === points.length - 1 ? 'touchEnd' : 'touchMove';
    touch(target, kind, point, index * step);
  });
}
