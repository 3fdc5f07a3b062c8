/*
 * Feeds made-up finger paths to DrawerDrag and checks how much of the paper shows after each move
 * and where the release leaves the drawer. No page is needed, since positions, times and the
 * paper's current place are all passed in. The step between points sets the speed: 1000 ms apart,
 * these drags stay far below the fling limit and the shown part decides; 20 ms apart, the velocity
 * does.
 */
import { DrawerDrag, isOnEdge, settleDuration, type DragEnd } from './drawer_drag';

/** The paper's width on a phone of 360 px or wider. */
const WIDTH = 304;

/** A finger's path: points [x, y] one `step` ms apart, released at the last one. */
function drag(
  open: boolean,
  points: [number, number][],
  { step = 100, shownNow = open ? WIDTH : 0 } = {},
): { shown: (number | null)[]; end: DragEnd | null; abandoned: boolean } {
  const [first, ...rest] = points;
  if (first === undefined || rest.length === 0) throw new Error('A drag needs two points');
  const gesture = new DrawerDrag({
    x: first[0],
    y: first[1],
    time: 0,
    open,
    width: WIDTH,
    shownNow: () => shownNow,
  });
  // The last point goes to release alone, which runs it through move itself. So the shown list is
  // two shorter than the points: the first is the touch-down, the last the release.
  const moves = rest.slice(0, -1);
  const shown = moves.map(([x, y], index) => gesture.move(x, y, (index + 1) * step));
  const [x, y] = rest[rest.length - 1] ?? first;
  // Read before the release, because release can still decide the phase of a pending drag.
  const abandoned = gesture.abandoned;
  return { shown, end: gesture.release(x, y, rest.length * step), abandoned };
}

describe('DrawerDrag from the closed drawer', () => {
  it('shows a strip of the paper once the move is a swipe, then follows the finger', () => {
    const { shown, end } = drag(false, [
      [5, 300],
      [8, 301],
      [15, 302],
      [100, 304],
      [200, 306],
    ]);
    // Under the slop nothing shows; at 10 px sideways the strip shows; then it moves as the finger.
    expect(shown).toEqual([null, 20, 105]);
    // The anchor is x = 15 with 20 px shown, so x = 200 gives 20 + 185 = 205, or 0.67 of the
    // paper.
    expect(end).toMatchObject({ open: true, shown: 205 });
  });

  // From closed, more than 0.52 of 304 px must show. Released at 150 the paper shows 155 px (0.51)
  // and closes; at 170 it shows 175 px (0.58) and opens. The fling shows only 75 px, but its
  // smoothed velocity is 0.4 × 750 + 0.6 × 1500 = 1200 px/s, over the limit of 450.
  it.each([
    [
      'a slow drag short of half the paper',
      [
        [5, 300],
        [15, 300],
        [150, 300],
      ],
      1000,
      false,
    ],
    [
      'a slow drag past half the paper',
      [
        [5, 300],
        [15, 300],
        [170, 300],
      ],
      1000,
      true,
    ],
    [
      'a short fling to the right',
      [
        [5, 300],
        [15, 300],
        [40, 300],
        [70, 300],
      ],
      20,
      true,
    ],
    [
      'a drag to the right that comes back',
      [
        [5, 300],
        [15, 300],
        [200, 300],
        [60, 300],
      ],
      1000,
      false,
    ],
  ] as const)('%s: open is %s', (_case, points, step, open) => {
    expect(
      drag(
        false,
        points.map(([x, y]) => [x, y]),
        { step },
      ).end?.open,
    ).toBe(open);
  });

  it.each([
    [
      'a vertical move',
      [
        [5, 300],
        [7, 320],
        [30, 330],
      ],
    ],
    [
      'a move under the slop',
      [
        [5, 300],
        [9, 303],
        [12, 305],
      ],
    ],
    [
      'a move steeper than a diagonal',
      [
        [5, 300],
        [15, 312],
        [200, 330],
      ],
    ],
  ] as const)('leaves %s to the page', (_case, points) => {
    const result = drag(
      false,
      points.map(([x, y]) => [x, y]),
    );
    // A pending drag and an abandoned one both answer null; the move under the slop is still
    // pending at its release.
    expect(result.shown.every((value) => value === null)).toBe(true);
    expect(result.end).toBeNull();
  });

  it('gives up on a scroll for good, even if the finger then moves sideways', () => {
    const result = drag(false, [
      [5, 300],
      [6, 340],
      [200, 345],
      [250, 345],
    ]);
    // The second point is 1 px across and 40 px down, which settles the phase; later moves don't
    // reopen the decision.
    expect(result.abandoned).toBe(true);
    expect(result.end).toBeNull();
  });
});

describe('DrawerDrag over the open drawer', () => {
  // An open drawer closes below 1 - 0.52 = 0.48 of the paper. From the anchor at 240, a release at
  // 80 leaves 144 px (0.47) and closes, while 110 leaves 174 px (0.57) and stays open. The fling
  // closes with 244 px still showing.
  it.each([
    [
      'a slow drag that hides more than half the paper',
      [
        [250, 300],
        [240, 300],
        [80, 300],
      ],
      1000,
      false,
    ],
    [
      'a slow drag that hides less than half',
      [
        [250, 300],
        [240, 300],
        [110, 300],
      ],
      1000,
      true,
    ],
    [
      'a short fling to the left',
      [
        [250, 300],
        [240, 300],
        [210, 300],
        [180, 300],
      ],
      20,
      false,
    ],
    [
      'a drag to the right',
      [
        [250, 300],
        [260, 300],
        [340, 300],
      ],
      1000,
      true,
    ],
  ] as const)('%s: open is %s', (_case, points, step, open) => {
    expect(
      drag(
        true,
        points.map(([x, y]) => [x, y]),
        { step },
      ).end?.open,
    ).toBe(open);
  });

  it("moves the paper only once a finger come down on the backdrop reaches the paper's edge", () => {
    const { shown } = drag(true, [
      [340, 300],
      [330, 300],
      [310, 300],
      [300, 300],
      [200, 300],
      [210, 300],
    ]);
    // The anchor is the paper's edge at 304, not the finger at 330, so the first two values are
    // clamped to the full width.
    expect(shown).toEqual([WIDTH, WIDTH, 300, 200]);
  });

  it('takes a drawer caught in its slide from where it was', () => {
    const { shown } = drag(
      true,
      [
        [100, 300],
        [90, 300],
        [60, 300],
        [60, 300],
      ],
      { shownNow: 150 },
    );
    // The finger is already on the paper, so the anchor is its own x of 90: moving to 60 takes 30
    // px off the 150.
    expect(shown).toEqual([150, 120]);
  });
});

describe('isOnEdge', () => {
  // Both limits count as inside: x = 20 and y = 56 still start a swipe.
  it.each([
    [0, 56, true],
    [20, 700, true],
    [21, 300, false],
    [10, 55, false],
  ])('a touch at (%i, %i) starts on the edge strip below a 56 px bar: %s', (x, y, onEdge) => {
    expect(isOnEdge(x, y, 56)).toBe(onEdge);
  });
});

describe('settleDuration', () => {
  // Opening from 104 px leaves 200 px, which takes 100 ms at 2000 px/s. In the last case 300 px at
  // 500 px/s would take 600 ms, so the standard 225 caps it.
  it.each([
    ['a slow release takes the standard time', { open: true, shown: 100, velocity: 300 }, 225],
    ['a fling finishes at its own speed', { open: true, shown: 104, velocity: 2000 }, 100],
    [
      'a fling closing finishes at its own speed',
      { open: false, shown: 100, velocity: -1000 },
      100,
    ],
    ['a fling is never slower than the standard', { open: true, shown: 4, velocity: 500 }, 225],
  ])('%s', (_case, end, duration) => {
    expect(settleDuration(end, WIDTH, 225)).toBeCloseTo(duration);
  });
});
