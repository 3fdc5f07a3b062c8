/*
 * Exercises the route stack twice: first as a bare controller whose entries are read right after
 * each move, then through a rendered Navigator whose screen is queried by role. Both use one small
 * route table that turns a route name into a page with a counter, so a heading tells which page is
 * shown and the count tells whether it stayed mounted. Most screen tests wrap moves in act, which
 * finishes React's work before the next check. Timing tests go through outsideAct instead, where
 * the test decides whether a frame comes before or after a commit. Suites that draw a dialog load
 * its code first, and groups that fake the clocks restore them after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { preloadMessageDialog, routeLayers } from '../components/route_layers';
import { Navigator, useNavigator, useRouteInfo, useRoutePlace } from './navigator';
import { NavigatorController, pageRoute, type RouteSettings } from './navigator_controller';
import { routeNames } from '../testing/render';
import { dialogBackdrop } from '../testing/dialog_over_page';

/**
 * The count lives in the component's own state, so it goes back to 0 if the page is ever unmounted
 * and built again. A kept count therefore proves that the page stayed mounted.
 */
function Page({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount(count + 1)}>Count {count}</button>
    </div>
  );
}

/**
 * Passes the settings on to the route, so a named route can be told apart in the stack, while one
 * built by pageRoute without settings has none.
 */
function routes(settings: RouteSettings) {
  return pageRoute(() => <Page name={settings.name} />, settings);
}

/** Lets real tasks run (React's own work outside act) until `check` holds. */
async function untilTrue(check: () => boolean): Promise<void> {
  // The check is tried before each turn, so nothing is awaited when it already holds. At most 100
  // tasks run, which keeps a condition that never comes true from hanging the test.
  for (let task = 0; task < 100 && !check(); task++) {
    await new Promise((resolve) => {
      // A message arrives in a task of its own and needs no timer, so this loop still moves on
      // while setTimeout and the frames are faked.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve(null);
      };
      channel.port2.postMessage(null);
    });
  }
  // Turns running out of tasks into a failure here, not in some later assertion.
  expect(check()).toBe(true);
}

/**
 * Renders a navigator outside act, as an answer or the system back action reaches the app (a
 * render, a commit and the effects' cleanup then run in tasks of their own), fakes the frames
 * and timers once its first page is on screen, and runs `run` on it.
 */
async function outsideAct(
  run: (navigator: NavigatorController, container: HTMLElement) => Promise<void>,
): Promise<void> {
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // With the flag off, React accepts updates made outside act without a warning and schedules them
  // itself. The flag is global, so it has to be set back for the tests that follow.
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  try {
    const navigator = new NavigatorController(routes, '/a');
    root.render(<Navigator controller={navigator} layers={routeLayers} />);
    await vi.waitFor(() => expect(container.querySelector('h1')).not.toBeNull());
    // Faked only now, because the wait above needs real time to pass. From here on a frame or a
    // timeout comes only when the test asks for it, while the tasks used by untilTrue stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    await run(navigator, container);
  } finally {
    // Runs even when an assertion in the test throws, so no mounted tree, container or
    // switched-off flag leaks into the next test. The clocks are not restored here: the calling
    // group does that in its afterEach.
    root.unmount();
    container.remove();
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  }
}

/**
 * The library's render runs inside act, so the first page is on screen when this returns. Moves
 * made on the returned controller need an act of their own before the screen is checked.
 */
function renderNavigator(initial = '/a') {
  const navigator = new NavigatorController(routes, initial);
  render(<Navigator controller={navigator} layers={routeLayers} />);
  return navigator;
}

describe('NavigatorController moves', () => {
  it('pushes, replaces, replaces with a built route and pops', () => {
    const navigator = new NavigatorController(routes, '/a');
    navigator.pushNamed('/b');
    expect(routeNames(navigator)).toEqual(['/a', '/b']);
    navigator.pushReplacementNamed('/c');
    expect(routeNames(navigator)).toEqual(['/a', '/c']);
    // A route built without settings has no name, so it is listed as null: ['/a', '/c'] becomes
    // ['/a', null].
    navigator.pushReplacement(pageRoute(() => <Page name="built" />));
    expect(routeNames(navigator)).toEqual(['/a', null]);
    expect(navigator.pop()).toBe(true);
    expect(routeNames(navigator)).toEqual(['/a']);
  });

  it('never pops the last route', () => {
    const navigator = new NavigatorController(routes, '/a');
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(routeNames(navigator)).toEqual(['/a']);
  });

  // Each row holds the test's label, the move that closes the dialog and the stack expected
  // afterwards. In the last row the dialog is the top route, so '/c' takes the dialog's place and
  // '/b' stays below it.
  it.each<[string, (navigator: NavigatorController) => unknown, string[]]>([
    ['pop', (navigator) => navigator.pop(), ['/a', '/b']],
    ['the back action', (navigator) => navigator.handleBack(), ['/a', '/b']],
    [
      'a replacement of the top route',
      (navigator) => navigator.pushReplacementNamed('/c'),
      ['/a', '/b', '/c'],
    ],
  ])('settles a message dialog closed by %s, and only then', async (_name, close, after) => {
    const navigator = new NavigatorController(routes, '/a');
    navigator.pushNamed('/b');
    let closed = false;
    const dialog = navigator.showMessageDialog({ title: 'Error', message: 'x' }).then(() => {
      closed = true;
    });
    // One microtask turn is enough to expose a promise that settled on opening: its callback would
    // already have run by the next line.
    await Promise.resolve();
    expect(closed).toBe(false);
    expect(routeNames(navigator)).toEqual(['/a', '/b', 'dialog']);
    close(navigator);
    // Waits on the promise itself, so a close that failed to settle it would end in a timeout.
    await dialog;
    expect(routeNames(navigator)).toEqual(after);
  });

  it('leaves one named route alone on the stack, and a dialog it removed never settles', async () => {
    const navigator = new NavigatorController(routes, '/a');
    navigator.pushNamed('/b');
    // Pushing the same name again adds a second entry with its own key, so four entries, the
    // dialog included, are on the stack before the move below.
    navigator.pushNamed('/b');
    let settled = false;
    void navigator.showMessageDialog({ title: 'Error', message: 'x' }).then(() => {
      settled = true;
    });
    // This move swaps the whole stack without calling the dialog's settle, unlike pop, remove and
    // a replacement, which settle the entry they take away.
    navigator.pushNamedAndRemoveAll('/login');
    expect(routeNames(navigator)).toEqual(['/login']);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.handleBack()).toBe(false);
    // A real timeout lets every promise callback already queued run first, so a dialog that had
    // been settled would show by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
  });

  it('passes the arguments of a named move to the route table', () => {
    const seen: RouteSettings[] = [];
    const navigator = new NavigatorController((settings) => {
      seen.push(settings);
      return routes(settings);
    }, '/a');
    navigator.pushNamed('/b', { id: 1 });
    // The first call comes from the constructor, which builds the initial page through the same
    // table and has no arguments to pass.
    expect(seen).toEqual([{ name: '/a' }, { name: '/b', arguments: { id: 1 } }]);
  });
});

describe('Navigator on screen', () => {
  // The app fetches the dialog's code while the splash shows; here it is fetched up front.
  beforeAll(() => preloadMessageDialog());

  it('shows only the top route and keeps the state of the routes below', async () => {
    const user = userEvent.setup();
    const navigator = renderNavigator();
    // Raises the count from 0 to 1, a value that only the still mounted page can show again after
    // the pop.
    await user.click(screen.getByRole('button', { name: 'Count 0' }));
    // The new page is drawn as a transition, and act finishes that too, so '/b' is already on
    // screen on the next line.
    act(() => navigator.pushNamed('/b'));
    // Role queries skip what is hidden from assistive technology, so the lookup of the covered
    // page further down has to ask for hidden elements.
    expect(screen.queryByRole('heading', { name: '/a' })).not.toBeInTheDocument();
    // Hidden by its style too, not only by an attribute that a display style would override.
    const lower = screen
      .getByRole('heading', { name: '/a', hidden: true })
      .closest('[data-route-layer]');
    expect(lower).toHaveStyle({ display: 'none' });
    expect(screen.getByRole('heading', { name: '/b' })).toBeVisible();
    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeVisible();
  });

  it('settles a message dialog when "OK" closes it', async () => {
    const user = userEvent.setup();
    const navigator = renderNavigator();
    let closed = false;
    act(() => {
      void navigator.showMessageDialog({ title: 'Error', message: 'Nope' }).then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent('Nope');
    // The page under a dialog stays visible but cannot be used.
    expect(screen.getByRole('heading', { name: '/a', hidden: true })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(closed).toBe(true);
  });

  it('settles a message dialog closed by pop and by the back action', async () => {
    const navigator = renderNavigator();
    // Starts with a settled promise because the real one is assigned inside a callback, where
    // TypeScript cannot see that it happens before the variable is read.
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = navigator.showMessageDialog({ title: 'Success', message: 'One' });
    });
    // The asynchronous act covers both the redraw and the wait for the promise, which would never
    // end if the pop left the dialog unsettled.
    await act(async () => {
      navigator.pop();
      await first;
    });
    let second: Promise<void> = Promise.resolve();
    act(() => {
      second = navigator.showMessageDialog({ title: 'Success', message: 'Two' });
    });
    await act(async () => {
      expect(navigator.handleBack()).toBe(true);
      await second;
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(routeNames(navigator)).toEqual(['/a']);
  });

  describe("a dialog's onShown", () => {
    // Restores the clocks even after a failed test, since later tests rely on real timeouts.
    afterEach(() => vi.useRealTimers());

    it('runs once, just after the first frame that shows the dialog', () => {
      const navigator = renderNavigator();
      // Faked before the dialog opens, so that the frame it asks for on mounting is a faked one.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
      const shown = vi.fn();
      act(() => void navigator.showMessageDialog({ title: 'Error', message: 'Nope' }, shown));
      expect(screen.getByRole('dialog', { name: 'Error' })).toBeVisible();
      act(() => vi.advanceTimersToNextFrame());
      // Queued by the frame's callback, so it runs after that frame is drawn.
      expect(shown).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(shown).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersByTime(1000));
      // Unmounting the dialog calls the same guarded callback again as a last resort. It has
      // already run, so the count must stay at 1.
      act(() => navigator.pop());
      expect(shown).toHaveBeenCalledTimes(1);
    });

    it('runs as the dialog closes when no frame has shown it yet', () => {
      const navigator = renderNavigator();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
      const shown = vi.fn();
      act(() => void navigator.showMessageDialog({ title: 'Error', message: 'Nope' }, shown));
      // No frame has been advanced, so the call can come only from the cleanup that runs as the
      // dialog unmounts.
      act(() => navigator.pop());
      expect(shown).toHaveBeenCalledTimes(1);
      // Runs whatever is still queued: a frame request that outlived the close must not call
      // onShown a second time.
      act(() => vi.runAllTimers());
      expect(shown).toHaveBeenCalledTimes(1);
    });

    it('waits for a frame after the render that draws the dialog, not one already due', async () => {
      // The dialog's render is a task of its own: a frame can come between the call and it.
      await outsideAct(async (navigator, container) => {
        const shown = vi.fn();
        void navigator.showMessageDialog({ title: 'Error', message: 'Nope' }, shown);
        // Stands for a frame that was already due. Had the callback been requested when the dialog
        // was asked for, not when it was committed, this frame and the timeout after it would run
        // it too early.
        vi.advanceTimersToNextFrame();
        vi.advanceTimersByTime(1);
        expect(container.querySelector('[role="dialog"]')).toBeNull();
        await untilTrue(() => container.querySelector('[role="dialog"]') !== null);
        expect(shown).not.toHaveBeenCalled();
        // The first frame since the dialog's commit, and so the first one that may lead to
        // onShown.
        vi.advanceTimersToNextFrame();
        vi.advanceTimersByTime(1);
        expect(shown).toHaveBeenCalledTimes(1);
      });
    });
  });

  describe('the page under a dialog', () => {
    afterEach(() => vi.useRealTimers());

    // Asks for hidden elements because an open dialog or a pushed page hides this heading from
    // role queries. The closest layer element is the one that carries the inert attribute.
    function pageLayer() {
      return screen
        .getByRole('heading', { name: '/a', hidden: true })
        .closest('[data-route-layer]');
    }

    it('is out of every reach once the dialog is drawn, and takes input again as it closes', async () => {
      const user = userEvent.setup();
      const navigator = renderNavigator();
      vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
      act(() => void navigator.showMessageDialog({ title: 'Error', message: 'Nope' }));
      // Hidden from screen readers by the dialog from its mounting on; inert after its frame.
      expect(screen.queryByRole('heading', { name: '/a' })).not.toBeInTheDocument();
      act(() => vi.advanceTimersToNextFrame());
      act(() => vi.advanceTimersByTime(1));
      expect(pageLayer()).toHaveAttribute('inert');
      // The click helper waits on timeouts between its steps, and with the clocks still faked it
      // would never finish.
      vi.useRealTimers();
      await user.click(screen.getByRole('button', { name: 'OK' }));
      expect(pageLayer()).not.toHaveAttribute('inert');
      expect(screen.getByRole('heading', { name: '/a' })).toBeVisible();
    });

    it('stays inert while a dialog it lies under closes over another dialog', async () => {
      const navigator = renderNavigator();
      // The stack becomes page, First, Session ended. After the pop the page is still not on top
      // and still in view, so neither of the values its effects depend on changes and inert stays
      // on.
      act(() => {
        void navigator.showMessageDialog({ title: 'First', message: 'One' });
        void navigator.showMessageDialog({ title: 'Session ended', message: 'Two' });
      });
      // The clocks are real here, and a page under a dialog turns inert only after a frame, so the
      // test has to wait for it.
      await vi.waitFor(() => expect(pageLayer()).toHaveAttribute('inert'));
      act(() => navigator.pop());
      expect(screen.getByRole('dialog', { name: 'First' })).toBeVisible();
      expect(pageLayer()).toHaveAttribute('inert');
    });

    it('is not left inert when the back action closes the dialog before its frame callback has run', async () => {
      // The commit that brings the page back on top and the effects' cleanup run in separate
      // tasks, and a frame callback queued before the close can run between them.
      await outsideAct(async (navigator, container) => {
        void navigator.showMessageDialog({ title: 'Error', message: 'Nope' });
        // Not `vi.waitFor`, which moves the faked clocks on as it waits.
        await untilTrue(() => container.querySelector('[role="dialog"]') !== null);
        // The dialog's frame: the page's callback has its last step queued, not yet run.
        vi.advanceTimersToNextFrame();
        expect(pageLayer()).not.toHaveAttribute('inert');
        // An observer is told of the removal in a microtask right after the commit, before a
        // cleanup left to a later task. Advancing the clock there runs the queued step at the one
        // moment when the page is back on top but the step has not been cancelled.
        const runQueuedOnClose = new MutationObserver(() => {
          if (container.querySelector('[role="dialog"]') === null) vi.advanceTimersByTime(1);
        });
        runQueuedOnClose.observe(container, { childList: true, subtree: true });
        navigator.handleBack();
        await untilTrue(() => container.querySelector('[role="dialog"]') === null);
        runQueuedOnClose.disconnect();
        // Gives whatever is still queued a last chance to turn the page inert before the final
        // check.
        vi.runOnlyPendingTimers();
        expect(pageLayer()).not.toHaveAttribute('inert');
      });
    });

    // Needs no frame or faked clock: a page that is covered by another page is out of view, so its
    // layer turns inert in the commit itself.
    it('is inert at once under a page pushed over it', () => {
      const navigator = renderNavigator();
      act(() => navigator.pushNamed('/b'));
      expect(pageLayer()).toHaveAttribute('inert');
      act(() => navigator.pop());
      expect(pageLayer()).not.toHaveAttribute('inert');
    });
  });

  it('closes a dialog by a tap outside it', async () => {
    const user = userEvent.setup();
    const navigator = renderNavigator();
    let closed = false;
    act(() => {
      void navigator.showMessageDialog({ title: 'Error', message: 'Nope' }).then(() => {
        closed = true;
      });
    });
    await user.click(dialogBackdrop());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(closed).toBe(true);
  });
});

describe('the page frame', () => {
  // A section with a label has the region role, which is how the tests below find the frame and
  // look inside it.
  function Frame({ children }: { children: ReactNode }) {
    return <section aria-label="Framed">{children}</section>;
  }

  // The frame depends on the entry's key, not its position. '/b' takes the first page's place at
  // the bottom of the stack, but as a new entry with a new key it is framed.
  it('wraps every page but the first one, named or built around a screen', () => {
    const navigator = new NavigatorController(routes, '/a');
    render(<Navigator controller={navigator} layers={routeLayers} pageFrame={Frame} />);
    expect(screen.getByRole('heading', { name: '/a' })).toBeVisible();
    expect(screen.queryByRole('region', { name: 'Framed' })).not.toBeInTheDocument();
    act(() => navigator.pushReplacementNamed('/b'));
    const framed = screen.getByRole('region', { name: 'Framed' });
    expect(within(framed).getByRole('heading', { name: '/b' })).toBeVisible();
    act(() => navigator.pushReplacement(pageRoute(() => <Page name="built" />)));
    expect(
      within(screen.getByRole('region', { name: 'Framed' })).getByRole('heading', {
        name: 'built',
      }),
    ).toBeVisible();
  });
});

describe('a dialog over a page', () => {
  beforeAll(() => preloadMessageDialog());

  it('draws again only what reads whether the page is on top, not its frame or its place', () => {
    // Each spy counts the renders of one component, so the test can tell which of them a dialog
    // makes React draw again.
    const drawn = { frame: vi.fn(), place: vi.fn(), onTop: vi.fn() };
    function Frame({ children }: { children: ReactNode }) {
      drawn.frame();
      return <section>{children}</section>;
    }
    function ReadsPlace() {
      drawn.place();
      return <p>below: {String(useRoutePlace().hasRouteBelow)}</p>;
    }
    function ReadsOnTop() {
      drawn.onTop();
      return <p>on top: {String(useRouteInfo().isTop)}</p>;
    }
    const navigator = new NavigatorController(routes, '/a');
    render(<Navigator controller={navigator} layers={routeLayers} pageFrame={Frame} />);
    act(() =>
      navigator.pushReplacement(
        pageRoute(() => (
          <>
            <ReadsPlace />
            <ReadsOnTop />
          </>
        )),
      ),
    );
    // Taken once the page has settled, so only the renders caused by opening and closing the
    // dialog make a difference.
    const before = [drawn.frame, drawn.place, drawn.onTop].map((spy) => spy.mock.calls.length);
    act(() => void navigator.showMessageDialog({ title: 'Error', message: 'Nope' }));
    expect(screen.getByText('on top: false')).toBeInTheDocument();
    act(() => navigator.pop());
    expect(screen.getByText('on top: true')).toBeVisible();
    const after = [drawn.frame, drawn.place, drawn.onTop].map((spy) => spy.mock.calls.length);
    // Two more renders for the reader of isTop: one as the dialog covers the page and one as it
    // closes. From a count of 1 it would reach 3, while the other two counts stay as they were.
    expect(after).toEqual([before[0], before[1], (before[2] ?? 0) + 2]);
  });
});

describe('the system back action', () => {
  function Drawerish() {
    const navigator = useNavigator();
    const [open, setOpen] = useState(true);
    return (
      <div>
        <h1>drawer {open ? 'open' : 'closed'}</h1>
        <button
          onClick={() => {
            // Key 1 is the page that the controller was created with, since keys are handed out
            // from 1 upwards. The handler removes itself before it closes the drawer, so the next
            // back action finds nothing to close, and its true stops the action from popping as
            // well.
            const remove = navigator.addBackHandler(1, () => {
              remove();
              setOpen(false);
              return true;
            });
          }}
        >
          arm
        </button>
      </div>
    );
  }

  it('closes what the top page has open before it pops, and says when nothing is left', async () => {
    const user = userEvent.setup();
    const navigator = new NavigatorController(
      routes,
      pageRoute(() => <Drawerish />),
    );
    render(<Navigator controller={navigator} layers={routeLayers} />);
    await user.click(screen.getByRole('button', { name: 'arm' }));
    act(() => navigator.pushNamed('/b'));
    // The handler belongs to the page below: back pops /b first.
    act(() => {
      // The top entry is now '/b', which has no handlers under its key, so the action falls
      // through to the pop and the drawer stays open.
      expect(navigator.handleBack()).toBe(true);
    });
    expect(screen.getByRole('heading', { name: 'drawer open' })).toBeVisible();
    act(() => {
      expect(navigator.handleBack()).toBe(true);
    });
    expect(screen.getByRole('heading', { name: 'drawer closed' })).toBeVisible();
    // One route is left and its handler is gone, so the pop is refused. The stack does not change
    // and nothing is redrawn, which is why this call needs no act.
    expect(navigator.handleBack()).toBe(false);
  });

  it('unmounts every route that a move to one route removed', () => {
    const navigator = renderNavigator('/a');
    act(() => navigator.pushNamed('/b'));
    act(() => navigator.pushNamedAndRemoveAll('/login'));
    expect(screen.getByRole('heading', { name: '/login' })).toBeVisible();
    // Searching hidden elements too is what makes this a check of unmounting: a page that was
    // merely covered would still be found.
    expect(screen.queryByRole('heading', { name: '/a', hidden: true })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: '/b', hidden: true })).not.toBeInTheDocument();
  });
});
