/*
 * Renders both notices together and checks that the outcome keeps clear of the new version's
 * notice. A faked layout box tells how high that notice reaches, and the outcome's bottom offset
 * is then read back from its styles.
 */
import { act, render, screen } from '@testing-library/react';
import { AppThemeProvider } from '../theme';
import { OutcomeSnackbar } from './outcome_snackbar';
import { NEW_VERSION_READY, UpdateSnackbar } from './update_snackbar';

/** The new version's notice, drawn 60 px tall with its foot gap: it reaches 68 px up. */
const UPDATE_REACH_PX = 68;

function snackbarHolding(text: string): HTMLElement {
  // The offset under test sits on the snackbar's root, not on the element with the text, so the
  // search climbs to it.
  const root = screen.getByText(text).closest<HTMLElement>('.MuiSnackbar-root');
  if (root === null) throw new Error(`No snackbar holds "${text}"`);
  return root;
}

beforeEach(() => {
  // jsdom lays nothing out: the new version's notice gets the box a phone would give it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const isUpdate =
      this.classList.contains('MuiSnackbar-root') && this.textContent?.includes(NEW_VERSION_READY);
    // In a window 768 px high the top is 700, which leaves the 60 px notice and its 8 px gap
    // below. Every other element gets a box without height.
    const top = isUpdate ? window.innerHeight - UPDATE_REACH_PX : 0;
    return DOMRect.fromRect({ x: 8, y: top, width: 344, height: isUpdate ? 60 : 0 });
  });
});
afterEach(() => vi.restoreAllMocks());

function Notices({ updateOpen }: { updateOpen: boolean }) {
  return (
    <AppThemeProvider>
      <UpdateSnackbar open={updateOpen} onReload={() => undefined} />
      <OutcomeSnackbar notice={{ id: 1, text: 'Ngozi Eze signed in' }} />
    </AppThemeProvider>
  );
}

describe('the outcome notice and the new version notice', () => {
  it('stack: the outcome sits above the new version, a gap apart', () => {
    render(<Notices updateOpen />);
    expect(snackbarHolding(NEW_VERSION_READY)).toBeVisible();
    // 68 px of reach plus the 8 px gap: 76px.
    expect(snackbarHolding('Ngozi Eze signed in')).toHaveStyle({
      bottom: `${UPDATE_REACH_PX + 8}px`,
    });
  });

  it('the outcome moves up when the new version arrives under it, and back down once it has gone', async () => {
    const { rerender } = render(<Notices updateOpen={false} />);
    const outcome = snackbarHolding('Ngozi Eze signed in');
    // Taken before the new version arrives, as the value the outcome must return to.
    const footBottom = getComputedStyle(outcome).bottom;
    expect(footBottom).not.toBe(`${UPDATE_REACH_PX + 8}px`);
    rerender(<Notices updateOpen />);
    expect(outcome).toHaveStyle({ bottom: `${UPDATE_REACH_PX + 8}px` });
    rerender(<Notices updateOpen={false} />);
    // Lets pending updates finish before the offset is read again.
    await act(async () => undefined);
    expect(getComputedStyle(outcome).bottom).toBe(footBottom);
  });
});
