/*
 * Checks that drawing the active list once, hidden, does its work and then leaves no trace. Three
 * of the tests call drawActiveListAhead directly with a single token and look at its result, its
 * style rules and its elements; the last renders the dashboard and lets it fetch the list and
 * start the drawing itself. The drawing's elements are gone again soon after they come, so the
 * tests collect them with a MutationObserver on the page's body and inspect that record
 * afterwards.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http } from 'msw';
import { ActiveVisitorTokenModel } from '../../../models/active_token';
import { setSession } from '../../../models/session';
import { json } from '../../../testing/answers';
import { makeToken } from '../../../testing/fixtures';
import { giveEveryElementASize } from '../../../testing/layout';
import { server } from '../../../testing/msw';
import { renderScreenSettled } from '../../../testing/render';
import { AppThemeProvider } from '../../../theme';
import { DashboardScreen } from '../dashboard';
import { drawActiveListAhead } from './active_list_drawn_ahead';
import { SearchableTokenList } from './searchable_token_list';

declare global {
  // React reads this global to decide whether updates are expected inside act(); it is declared
  // here so that the hooks below can save and set it with a type.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

const ACTIVE_URL = 'http://localhost/api/security/active-visitors.php';
const STATS_URL = 'http://localhost/api/security/stats.php';

const record = makeToken({ Visitor: 'Daniel Mensah' });
/**
 * The same record serves in both forms: as the server's answer for the dashboard, and as the
 * parsed model for the direct calls.
 */
const token = ActiveVisitorTokenModel.fromJson(record);

/** Every element put straight into the page's body while the watch runs, and whether it stays. */
function watchBody(): { added: HTMLElement[]; stop: () => void } {
  const added: HTMLElement[] = [];
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) if (node instanceof HTMLElement) added.push(node);
    }
  });
  // Without subtree, only direct children of the body are reported, so what React adds inside a
  // host does not count as another host.
  observer.observe(document.body, { childList: true });
  return { added, stop: () => observer.disconnect() };
}

/** The elements of `added` that held the list's row when they came (the drawing's hosts). */
function rowHosts(added: readonly HTMLElement[]): HTMLElement[] {
  return added.filter((element) => element.textContent.includes('Visitor: Daniel Mensah'));
}

/** Every style rule of a component that the toolkit has added to the page so far. */
function styleRules(): string {
  // Global style tags are left out, so the text compared holds component rules alone.
  return [...document.querySelectorAll('style[data-emotion]:not([data-emotion$="-global"])')]
    .map((tag) => tag.textContent)
    .join('\n');
}

// The drawing has a root of its own and runs on the page's own clock (idle time, a transition,
// a frame), as in the app: inside the test's act() it would wait on itself.
let actBefore: boolean | undefined;
let takeSizeBack = (): void => undefined;
beforeEach(() => {
  takeSizeBack = giveEveryElementASize(360, 800);
  setSession('session-of-this-visit');
  actBefore = globalThis.IS_REACT_ACT_ENVIRONMENT;
  globalThis.IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = actBefore;
  takeSizeBack();
});

describe('the active list drawn ahead', () => {
  // First in the file: the toolkit keeps the rules it added for the rest of the file.
  it('leaves the list no style rule of its own to add when it opens', async () => {
    const before = styleRules();
    await expect(drawActiveListAhead(token, new AbortController().signal)).resolves.toBe(true);
    const drawn = styleRules();
    expect(drawn.length).toBeGreaterThan(before.length);
    // These two differ from the drawn record in status and in number of visitors, so the
    // comparison also covers rows the drawing has not seen.
    const others = [
      makeToken({ Visitor: 'Grace Bello', Status: 'Signed In' }),
      makeToken({ Visitor: 'Ikenna Obi', VisitorNo: 1n }),
    ].map((other) => ActiveVisitorTokenModel.fromJson(other));
    render(
      <AppThemeProvider>
        <SearchableTokenList tokens={[token, ...others]} updating onOpen={() => undefined} />
      </AppThemeProvider>,
    );
    // The last row is waited for, because rows outside the view come in a later render and could
    // still add rules.
    expect(await screen.findByText('Visitor: Ikenna Obi')).toBeInTheDocument();
    expect(styleRules()).toBe(drawn);
  });

  it('draws a row of the copy, its search and its count hidden and out of reach, then takes them away', async () => {
    const watch = watchBody();
    let seen: { hidden: boolean; inert: boolean; search: boolean; count: string } | null = null;
    const held = new MutationObserver(() => {
      const host = rowHosts(watch.added)[0];
      if (host === undefined || seen !== null || !host.isConnected) return;
      seen = {
        hidden: host.getAttribute('aria-hidden') === 'true' && host.style.visibility === 'hidden',
        inert: host.inert,
        search: host.querySelector('input[type="search"]') !== null,
        count: host.querySelector('[role="status"]')?.textContent ?? '',
      };
    });
    // With subtree, this observer also fires for what is put inside the host after the host itself
    // has come.
    held.observe(document.body, { childList: true, subtree: true });
    try {
      await expect(drawActiveListAhead(token, new AbortController().signal)).resolves.toBe(true);
    } finally {
      held.disconnect();
      watch.stop();
    }
    expect(seen).toEqual({ hidden: true, inert: true, search: true, count: '1 of 1' });
    expect(rowHosts(watch.added).every((host) => !host.isConnected)).toBe(true);
  });

  it.each<[string, (leave: AbortController) => void]>([
    ['a touch', () => fireEvent.pointerDown(document.body)],
    ['a key', () => fireEvent.keyDown(document.body, { key: 'a' })],
    ['the dashboard leaving the top', (leave) => leave.abort()],
  ])('gives way at once to %s, before or during the drawing', async (_case, interrupt) => {
    // In the first round the interruption follows the call directly. That is early enough, because
    // drawActiveListAhead runs up to its first await at once and has its listeners in place by
    // then.
    for (const when of ['before the rest', 'while drawn'] as const) {
      const watch = watchBody();
      const leave = new AbortController();
      const drawing = drawActiveListAhead(token, leave.signal);
      if (when === 'while drawn') await waitFor(() => expect(watch.added).not.toHaveLength(0));
      interrupt(leave);
      await expect(drawing).resolves.toBe(false);
      watch.stop();
      expect(watch.added.every((host) => !host.isConnected)).toBe(true);
    }
  });

  // The module that reads the copy remembers a finished drawing, so a second dashboard test in
  // this file would see none.
  it('is drawn by the dashboard from the copy it reads, once, and leaves the dashboard as it was', async () => {
    server.use(
      http.get(STATS_URL, () => json([{ activeVisitor: 1n }])),
      http.get(ACTIVE_URL, () => json([record])),
    );
    const watch = watchBody();
    let host: HTMLElement | undefined;
    try {
      await renderScreenSettled(<DashboardScreen />);
      const drawn = await waitFor(() => {
        const [first, ...more] = rowHosts(watch.added);
        // A second host with the row fails this check on every retry, so the wait ends in an
        // error.
        expect(more).toHaveLength(0);
        if (first === undefined) throw new Error('Not drawn yet');
        return first;
      });
      host = drawn;
      await waitFor(() => expect(drawn.isConnected).toBe(false));
    } finally {
      watch.stop();
    }
    // The dashboard's count answers twice as it opens: the list was drawn once.
    expect(watch.added.filter((element) => element.getAttribute('aria-hidden') === 'true')).toEqual(
      [host],
    );
    expect(screen.queryByText(/^Visitor: /)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Verify a visitor' })).toBeVisible();
  });
});
