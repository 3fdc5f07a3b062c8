// A page with an "Error" dialog opened over it, through the real navigator and route layers: the
// dialog tests of the route layers run it with the dialog's code late, missing or at hand.
import { act, render, screen } from '@testing-library/react';
import { routeLayers } from '../components/route_layers';
import { Navigator } from '../platform/navigator';
import { NavigatorController, pageRoute } from '../platform/navigator_controller';

/** Opens the dialog; `closed()` says whether its promise has settled. */
export function openErrorDialogOverPage(): { closed: () => boolean } {
  const navigator = new NavigatorController(() => pageRoute(() => <h1>Page</h1>), '/a');
  render(<Navigator controller={navigator} layers={routeLayers} />);
  let settled = false;
  act(() => {
    void navigator.showMessageDialog({ title: 'Error', message: 'Nope' }).then(() => {
      settled = true;
    });
  });
  return { closed: () => settled };
}

/** The dimmed area around the open message dialog's box: what a tap outside it lands on. */
export function dialogBackdrop(): Element {
  const box = screen.getByRole('dialog');
  // The toolkit's dialog lays its box out in a layer that covers the screen: a tap beside the box
  // lands on that layer.
  const found = box.parentElement;
  if (found === null || found === box) throw new Error('No backdrop');
  return found;
}
