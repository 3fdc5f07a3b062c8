/*
 * Drives SideDrawer inside a small screen that owns its open state, through the menu button, keys,
 * taps and touch events. The tests go from the closed drawer to the open one as a modal, then to
 * the swipes that open and close it. Those needing an open drawer start with `openByButton`, which
 * returns only once the focus has moved in. Giving the focus back also waits for a frame, so those
 * checks poll or pause first.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { swipe, touch } from '../testing/touch';
import { SideDrawer } from './side_drawer';

/** A screen with a menu button, some content and the drawer, which it can also take away. */
function Screen({ drawn = true }: { drawn?: boolean }): ReactNode {
  // The drawer never opens or closes itself: button, Escape, backdrop and swipes all end in this
  // state.
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        Open menu
      </button>
      <main>
        <p>Screen content</p>
        <input aria-label="Field" />
      </main>
      {drawn && (
        <SideDrawer
          open={open}
          onOpen={() => setOpen(true)}
          onClose={() => setOpen(false)}
          label="Menu"
          edgeTop={56}
        >
          <button type="button">First entry</button>
          <button type="button">Last entry</button>
        </SideDrawer>
      )}
    </div>
  );
}

/** Inert, as jsdom and Testing Library cannot tell by themselves. */
function isInert(element: HTMLElement): boolean {
  // `inert` is put on the siblings along the drawer's branch, so the paragraph gets it from `main`
  // while the menu button carries it itself.
  return element.closest('[inert]') !== null;
}

async function openByButton() {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Open menu' }));
  const drawer = screen.getByRole('dialog', { name: 'Menu' });
  // The focus moves in a frame after the opening, and the rest of the screen is made unreachable
  // in that same callback, so callers can check both straight away.
  await waitFor(() => expect(drawer).toHaveFocus());
  return { user, drawer };
}

/** The dimmed area beside the paper, which has no role of its own. */
function backdropOf(drawer: HTMLElement): HTMLElement {
  // The backdrop is drawn just before the paper under the same root; swapping them would break
  // this lookup.
  const backdrop = drawer.previousElementSibling;
  if (!(backdrop instanceof HTMLElement)) throw new Error('The drawer has no backdrop');
  return backdrop;
}

describe('SideDrawer, closed', () => {
  it('is out of the accessibility tree and the tab order', async () => {
    const user = userEvent.setup();
    render(<Screen />);
    // The drawer's markup stays in the document while closed. Role queries skip it because its
    // root has `visibility: hidden`.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'First entry' })).not.toBeInTheDocument();
    const visited: (Element | null)[] = [];
    // Four steps are enough to reach both entries if they were tab stops: menu button, field,
    // first entry, last entry.
    for (let step = 0; step < 4; step++) {
      await user.tab();
      visited.push(document.activeElement);
    }
    expect(visited).toContain(screen.getByRole('textbox', { name: 'Field' }));
    for (const name of ['First entry', 'Last entry']) {
      // Found by text, since a role query would not return a hidden button.
      expect(visited).not.toContain(screen.getByText(name));
    }
  });
});

describe('SideDrawer, open', () => {
  it('is a modal dialog with the focus inside and the rest of the screen out of reach', async () => {
    render(<Screen />);
    const menuButton = screen.getByRole('button', { name: 'Open menu' });
    const { drawer } = await openByButton();
    expect(drawer).toHaveAttribute('aria-modal', 'true');
    // Hidden from screen readers, and inert for keys and taps.
    expect(screen.queryByRole('button', { name: 'Open menu' })).not.toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Field' })).not.toBeInTheDocument();
    expect(isInert(menuButton)).toBe(true);
    expect(isInert(screen.getByText('Screen content'))).toBe(true);
    expect(isInert(screen.getByRole('button', { name: 'First entry' }))).toBe(false);
  });

  it('keeps Tab among its entries, both ways', async () => {
    render(<Screen />);
    const { user } = await openByButton();
    const visited: (string | null)[] = [];
    // The focus starts on the paper itself, so the first Tab goes to the first entry. The second
    // moves on normally and the third wraps from last to first; Shift+Tab then wraps back to the
    // last and steps to the first.
    for (const shift of [false, false, false, true, true]) {
      await user.tab({ shift });
      visited.push(document.activeElement?.textContent ?? null);
    }
    expect(visited).toEqual([
      'First entry',
      'Last entry',
      'First entry',
      'Last entry',
      'First entry',
    ]);
  });

  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a tap on the backdrop',
      async (user: ReturnType<typeof userEvent.setup>, drawer: HTMLElement) =>
        user.click(backdropOf(drawer)),
    ],
  ])('closes on %s, hidden, and gives the focus back to the menu button', async (_c, close) => {
    render(<Screen />);
    const { user, drawer } = await openByButton();
    await close(user, drawer);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // This role query already needs `aria-hidden` gone from the button, which closing removes at
    // once; only the focus comes a frame later.
    const menuButton = screen.getByRole('button', { name: 'Open menu' });
    await waitFor(() => expect(menuButton).toHaveFocus());
    // Back within reach.
    expect(isInert(screen.getByRole('textbox', { name: 'Field' }))).toBe(false);
  });

  it('leaves the focus where something else has put it meanwhile', async () => {
    render(<Screen />);
    // Looked up before the opening, because a role query cannot find the field once it is
    // `aria-hidden`.
    const field = screen.getByRole('textbox', { name: 'Field' });
    const { user } = await openByButton();
    // The focus is now neither on the body nor in the drawer, so the closing counts it as claimed.
    // Escape still works from here because the drawer listens on the document.
    act(() => field.focus());
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Past the frame in which the focus would have gone back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(field).toHaveFocus();
  });

  it('taken away open, leaves the rest of the screen reachable and the focus alone', async () => {
    const { rerender } = render(<Screen />);
    const field = screen.getByRole('textbox', { name: 'Field' });
    await openByButton();
    act(() => field.focus());
    // `open` is still true here, so the drawer's cleanup alone must restore the reach, and no
    // return of the focus is scheduled.
    rerender(<Screen drawn={false} />);
    expect(screen.getByRole('textbox', { name: 'Field' })).toBe(field);
    expect(isInert(field)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(field).toHaveFocus();
  });
});

describe('SideDrawer swipes', () => {
  it('opens on a swipe from the left edge, the paper following the finger', async () => {
    render(<Screen />);
    const content = screen.getByText('Screen content');
    // While closed, only the coordinates decide whether a touch counts, not its target: x 5 is at
    // the edge and y 300 is below `edgeTop`, 56.
    touch(content, 'touchStart', [5, 300], 0);
    touch(content, 'touchMove', [15, 300], 100);
    touch(content, 'touchMove', [100, 300], 200);
    // Shown where the finger holds it (105 of its 304 px), though not open yet.
    const drawer = screen.getByRole('dialog', { name: 'Menu' });
    // jsdom's window is 1024 px wide, so the 85 % limit (870.4) does not apply and the width is
    // 304: about -65.5 %.
    expect(drawer.style.transform).toBe(`translateX(${(105 / 304 - 1) * 100}%)`);
    // A drag only moves the paper; `open` is still false, so the modal hold has not begun.
    expect(drawer).not.toHaveFocus();
    touch(content, 'touchMove', [220, 300], 300);
    touch(content, 'touchEnd', [220, 300], 400);
    expect(screen.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    expect(drawer.style.transform).toBe('');
    await waitFor(() => expect(drawer).toHaveFocus());
  });

  // Each case breaks one condition. The title bar swipe is at y 40, above `edgeTop`. The move down
  // the edge first goes 3 px across and 40 down, and its later 192 px sideways must not revive it.
  it.each([
    [
      'a short slow drag',
      [
        [5, 300],
        [15, 300],
        [90, 300],
      ],
    ],
    [
      'a swipe that starts right of the edge',
      [
        [40, 300],
        [50, 300],
        [260, 300],
      ],
    ],
    [
      'a swipe over the title bar',
      [
        [5, 40],
        [15, 40],
        [260, 40],
      ],
    ],
    [
      'a move down the edge',
      [
        [5, 300],
        [8, 340],
        [200, 360],
      ],
    ],
  ] as const)('stays closed after %s', (_case, points) => {
    render(<Screen />);
    // `as const` makes the points readonly, so each is copied into a fresh pair.
    swipe(
      screen.getByText('Screen content'),
      points.map(([x, y]) => [x, y]),
      1000,
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    ['the paper', false],
    ['the backdrop', true],
  ])('closes on a swipe leftwards over %s', async (_case, onBackdrop) => {
    render(<Screen />);
    const { drawer } = await openByButton();
    // While open, the touched element must lie inside the drawer's root, which holds both paper
    // and backdrop. The x values match it: 340 is beyond the 304 px paper, 250 on it.
    swipe(onBackdrop ? backdropOf(drawer) : drawer, [
      [onBackdrop ? 340 : 250, 300],
      [onBackdrop ? 330 : 240, 300],
      [60, 300],
    ]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open menu' })).toHaveFocus());
  });

  it('slides back open after a short drag on the open paper', async () => {
    render(<Screen />);
    const { drawer } = await openByButton();
    swipe(drawer, [
      [250, 300],
      [240, 300],
      [200, 300],
    ]);
    expect(screen.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    // Only 50 of 304 px were dragged, so `open` never changes and no render follows: the release
    // itself has to bring the paper back.
    expect(drawer.style.transform).toBe('');
  });
});
