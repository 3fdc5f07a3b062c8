import { render, screen } from '@testing-library/react';
import { AppTheme } from '../../theme';
import type { DialogTone } from '../../platform/navigator_controller';
import { BusyIndicator } from '../busy_indicator';
import { MessageDialog } from '../message_dialog';
import { warmUpFirstUse } from './warm_up';

/**
 * Every style rule of a component that the toolkit has added to the page so far (not the page's
 * baseline, which it writes afresh with each screen's theme).
 */
function styleRules(): string {
  return [...document.querySelectorAll('style[data-emotion]:not([data-emotion$="-global"])')]
    .map((tag) => tag.textContent)
    .join('\n');
}

function FirstTaps({ tone }: { tone: DialogTone }) {
  return (
    <AppTheme>
      <BusyIndicator label="Signing in" />
      <MessageDialog
        options={{ title: 'Error', message: 'Wrong password', tone }}
        onClose={() => undefined}
      />
    </AppTheme>
  );
}

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/**
 * The warm-up draws into a root of its own, on the page's own clock (idle time, a transition),
 * as in the app; wrapped in the test's act() it would wait on itself.
 */
async function warmUpOutsideAct(): Promise<void> {
  const previous = globalThis.IS_REACT_ACT_ENVIRONMENT;
  globalThis.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    await warmUpFirstUse();
  } finally {
    globalThis.IS_REACT_ACT_ENVIRONMENT = previous;
  }
}

describe('warmUpFirstUse', () => {
  // First in the file: the toolkit keeps the rules it added for the rest of the file.
  it('puts in place every style rule of the first busy indicator and dialog of each tone', async () => {
    // The page's own baseline, which is there before any tap.
    render(<AppTheme>{null}</AppTheme>);
    const before = styleRules();
    await warmUpOutsideAct();
    const warmed = styleRules();
    expect(warmed.length).toBeGreaterThan(before.length);
    for (const tone of ['error', 'success'] as const) {
      const { unmount } = render(<FirstTaps tone={tone} />);
      expect(screen.getByRole('dialog', { name: 'Error' })).toBeInTheDocument();
      expect(
        screen.getByRole('progressbar', { name: 'Signing in', hidden: true }),
      ).toBeInTheDocument();
      expect(styleRules()).toBe(warmed);
      unmount();
    }
  });

  it('leaves nothing in the page, hides none of it from screen readers and keeps the focus', async () => {
    render(
      <AppTheme>
        <input aria-label="Email" />
      </AppTheme>,
    );
    const field = screen.getByRole('textbox', { name: 'Email' });
    field.focus();
    const hiddenOnTheWay: Element[] = [];
    const watch = new MutationObserver((changes) => {
      for (const change of changes) {
        if (
          change.target instanceof Element &&
          change.target.getAttribute('aria-hidden') !== null
        ) {
          hiddenOnTheWay.push(change.target);
        }
      }
    });
    watch.observe(document.body, {
      attributes: true,
      subtree: true,
      attributeFilter: ['aria-hidden'],
    });
    await warmUpOutsideAct();
    watch.disconnect();
    // Only what the warm-up drew itself was hidden, and it is gone.
    expect(hiddenOnTheWay.filter((element) => element.isConnected)).toEqual([]);
    expect(document.querySelector('[aria-hidden]')).toBeNull();
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(document.body.children).toHaveLength(1);
    expect(field).toHaveFocus();
  });
});
