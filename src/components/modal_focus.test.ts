/*
 * Checks how `holdModal` shares focus, reach and keys among modals that are open together. Each
 * call puts a modal on top and returns the function that releases it, after which the one below
 * takes over. Plain elements stand in for the modals, without React or the toolkit.
 */
import { fireEvent, waitFor } from '@testing-library/react';
import { holdModal } from './modal_focus';

/**
 * A `tabIndex` of -1 lets the box take the focus from code without becoming a tab stop, so the
 * button is the first stop inside. The roots are siblings under the body, so one can be inert
 * without the other.
 */
function modal(label: string): { root: HTMLElement; box: HTMLElement } {
  const root = document.createElement('div');
  const box = document.createElement('div');
  box.tabIndex = -1;
  const button = document.createElement('button');
  button.textContent = label;
  box.append(button);
  root.append(box);
  document.body.append(root);
  return { root, box };
}

describe('modals held open one over another', () => {
  it('two opened within one frame: the top one takes the focus and stays in reach', async () => {
    const first = modal('First OK');
    const second = modal('Second OK');
    const releaseFirst = holdModal(first.root, first.box, () => undefined);
    const releaseSecond = holdModal(second.root, second.box, () => undefined);
    await waitFor(() => expect(document.activeElement).toBe(second.box));
    expect(second.root).not.toHaveAttribute('inert');
    expect(first.root).toHaveAttribute('inert');
    // Once the top one goes, the one below takes the focus and the reach over.
    releaseSecond();
    await waitFor(() => expect(document.activeElement).toBe(first.box));
    expect(first.root).not.toHaveAttribute('inert');
    // Releasing does not remove the root from the page, so the released modal now counts as part
    // of what the remaining one covers.
    expect(second.root).toHaveAttribute('inert');
    releaseFirst();
    expect(second.root).not.toHaveAttribute('inert');
  });

  // These elements are added by hand, not by `render`, so the library's own cleanup would leave
  // them for the next test.
  afterEach(() => document.body.replaceChildren());

  it('gives Escape and Tab to the top one only, then back to the one below', () => {
    const drawer = modal('Drawer entry');
    const dialog = modal('OK');
    const closeDrawer = vi.fn();
    const closeDialog = vi.fn();
    const releaseDrawer = holdModal(drawer.root, drawer.box, closeDrawer);
    const releaseDialog = holdModal(dialog.root, dialog.box, closeDialog);

    fireEvent.keyDown(document, { key: 'Escape' });
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(closeDrawer).not.toHaveBeenCalled();
    // Tab from the dialog's box goes to the dialog's button, never by way of the drawer.
    const drawerFocused = vi.fn();
    drawer.box.addEventListener('focusin', drawerFocused);
    dialog.box.focus();
    // A dispatched Tab event moves no focus by itself, so any move seen here is the work of the
    // key handler.
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('OK');
    expect(drawerFocused).not.toHaveBeenCalled();

    releaseDialog();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    expect(closeDialog).toHaveBeenCalledTimes(1);
    releaseDrawer();
    // With both released, Escape must reach neither, so the drawer's count stays at 1.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(closeDrawer).toHaveBeenCalledTimes(1);
  });
});
