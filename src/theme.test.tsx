/*
 * Renders the profile screen with the phone's colour scheme faked and compares the computed
 * colours of the page, heading and title bar. The fake has to be in place before the render,
 * because its listeners never report a later change.
 */
import { screen } from '@testing-library/react';
import { renderScreenSettled } from './testing/render';
import { ProfileScreen } from './screens/user/profile';

/** A phone set to dark (or not), as the browser's prefers-color-scheme reports it. */
function prefersDark(dark: boolean): void {
  // Only a query naming the dark scheme can match, and only when `dark` is true; a width query,
  // say, gets false.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query.includes('prefers-color-scheme: dark'),
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  }));
}

// Takes the fake `matchMedia` away so that no later test inherits its scheme.
afterEach(() => vi.unstubAllGlobals());

describe('the app theme', () => {
  it.each([
    ['light', false, 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)'],
    ['dark', true, 'rgb(18, 18, 18)', 'rgb(255, 255, 255)'],
  ])(
    'follows the phone set to %s, the title bar purple either way',
    async (_mode, dark, background, text) => {
      prefersDark(dark);
      await renderScreenSettled(<ProfileScreen />);
      const heading = screen.getByRole('heading', { name: 'Profile Details:' });
      expect(getComputedStyle(document.body)).toMatchObject({ backgroundColor: background });
      expect(heading).toHaveStyle({ color: text });
      expect(screen.getByRole('banner')).toHaveStyle({ backgroundColor: '#673AB7' });
    },
  );
});
