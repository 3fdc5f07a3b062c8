/*
 * Drives the scan button through the whole verify screen, so that a code is followed from the
 * camera's picture to the body of the verify request. A fake camera takes the place of the
 * device's, msw answers the endpoint, and the launcher is mocked to show that nothing is opened. A
 * test that needs a camera installs it before rendering, opens the scanner, then either shows
 * codes or makes the scanner close. The recurring checks are the field's text, the bodies sent and
 * the number of tracks still live, which has to drop to zero however the scan ends.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { jsonEncode } from '../../../../platform/json';
import { pageRoute } from '../../../../platform/navigator_controller';
import {
  installFakeCamera,
  removeFakeCamera,
  type FakeCamera,
} from '../../../../testing/fake_camera';
import { launchUrl } from '../../../../platform/launcher';
import { makeToken } from '../../../../testing/fixtures';
import { server } from '../../../../testing/msw';
import { renderScreen } from '../../../../testing/render';
import { TokenScreen } from '../index';
import { CAMERA_UNAVAILABLE, READER_FAILED } from './scan_button';

// Vitest hoists this above the imports, so the screen and this test share the same mocked
// launchUrl and its calls can be checked below.
vi.mock('../../../../platform/launcher', () => ({ canLaunchUrl: vi.fn(), launchUrl: vi.fn() }));
// The factory imports the fake itself, because it can run while the static imports above are still
// being resolved.
vi.mock(
  '../../../../platform/qr_ponyfill',
  async () => (await import('../../../../testing/fake_camera')).fakePonyfillModule,
);

const VERIFY_URL = 'http://localhost/api/security/token-verify.php';
/**
 * Eleven characters, inside the limits of 8 and 50. It also has to be the code of the token that
 * makeToken() builds, since the details heading is expected to show it whatever text was scanned.
 */
const CODE = 'KST-4821-XQ';

/** Accepts every code and keeps the bodies that were sent. */
function answerVerify(): string[] {
  const bodies: string[] = [];
  server.use(
    http.post(VERIFY_URL, async ({ request }) => {
      // The raw text is kept, so the comparisons below also fail on an extra property in the body.
      bodies.push(await request.text());
      const body = { status: true, message: 'Token is valid', token: makeToken() };
      return new HttpResponse(jsonEncode(body), {
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  // The handler goes on filling this same array after the return, so a test reads it once the
  // answer has arrived.
  return bodies;
}

/** The code field, also while a dialog covers it. */
function field(): HTMLElement {
  // An open Modal puts aria-hidden on what lies behind it, and role queries skip such elements
  // unless told otherwise.
  return screen.getByRole('textbox', { name: 'Token code', hidden: true });
}

/**
 * The button carries the same label, so the role tells them apart. The result is null while the
 * scanner is closed, which lets one helper serve both checks.
 */
function scanner(): HTMLElement | null {
  return screen.queryByRole('dialog', { name: 'Scan token code' });
}

/**
 * Waits for the first track, because the camera opens asynchronously after the dialog is drawn.
 * Tests in which no track can arrive click the button themselves.
 */
async function openScanner(user: ReturnType<typeof userEvent.setup>, camera: FakeCamera) {
  await user.click(screen.getByRole('button', { name: 'Scan token code' }));
  expect(scanner()).toBeInTheDocument();
  await waitFor(() => expect(camera.tracks).toHaveLength(1));
}

/**
 * A stopped track stays in the fake's list with another readyState, so the length of the list
 * alone would not show a release.
 */
function liveTracks(camera: FakeCamera): number {
  return camera.tracks.filter((track) => track.readyState === 'live').length;
}

/**
 * Install the fake camera before calling this: the button asks canAskForCamera once, when it
 * mounts, and keeps the answer.
 */
function renderVerify() {
  return renderScreen(<TokenScreen title="Verify Token" />);
}

afterEach(() => removeFakeCamera());

describe('the scan button', () => {
  it('is not there where no camera can be asked for', async () => {
    await renderVerify();
    // Seeing the field first proves that the screen is drawn, so the missing button is not just a
    // late one.
    expect(field()).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Scan token code' })).not.toBeInTheDocument();
  });

  it('opens the scanner on the rear camera without sound', async () => {
    const camera = installFakeCamera();
    const user = userEvent.setup();
    await renderVerify();
    await openScanner(user, camera);
    // "ideal" states a preference, so a device with only a front camera still opens instead of
    // rejecting the request.
    expect(camera.requests[0]).toMatchObject({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    expect(screen.getByText("Point the camera at the visitor's QR code.")).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
  });
});

describe('a code found', () => {
  // Each row holds a name, what the camera shows and the text expected in the field. The barcode's
  // 13 characters would satisfy the length limits, so only its format can keep it out.
  it.each([
    ['a token code', [CODE], CODE],
    [
      'a text that reads as an address, taken as text only',
      ['https://x.example/a'],
      'https://x.example/a',
    ],
    [
      'the QR code among other barcodes',
      [{ text: '1234567890123', format: 'code_128' }, CODE],
      CODE,
    ],
  ])('%s closes the scanner, fills the field and is verified', async (_case, codes, sent) => {
    // The mock is shared by the whole file, so calls from earlier cases have to be forgotten
    // first.
    vi.mocked(launchUrl).mockClear();
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const vibrate = vi.fn(() => true);
    // Configurable, so that the next row can define the property again.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    const bodies = answerVerify();
    const camera = installFakeCamera();
    const user = userEvent.setup();
    const { navigator: routes } = await renderVerify();
    await openScanner(user, camera);
    camera.show(codes);

    const dialog = await screen.findByRole('dialog', { name: 'Success' });
    expect(within(dialog).getByText('Token is valid')).toBeVisible();
    expect(scanner()).not.toBeInTheDocument();
    expect(field()).toHaveValue(sent);
    // Exactly one request: the read loop marks itself inactive before it hands the code over, so a
    // code still in view is not sent twice.
    expect(bodies).toEqual([JSON.stringify({ tokenID: sent })]);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(liveTracks(camera)).toBe(0);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The details screen is drawn as a transition, a moment after the dialog closes.
    expect(await screen.findByRole('heading', { name: `Token: ${CODE}` })).toBeVisible();
    // One entry means that the details replaced the verify screen instead of being pushed on top
    // of it.
    expect(routes.entries).toHaveLength(1);
    // Only the text is used: nothing in it is opened.
    expect(launchUrl).not.toHaveBeenCalled();
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('shows the rule a code fails under the viewfinder and goes on looking', async () => {
    const bodies = answerVerify();
    const camera = installFakeCamera();
    const user = userEvent.setup();
    await renderVerify();
    await openScanner(user, camera);

    // Five characters, three short of the minimum.
    camera.show(['KST-1']);
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'The field must be at least 8 characters long',
      ),
    );
    // One character over the maximum of 50; its message has to replace the earlier one.
    camera.show(['K'.repeat(51)]);
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'The field must be at most 50 characters long',
      ),
    );
    expect(bodies).toEqual([]);
    expect(field()).toHaveValue('');
    // A failed rule must not end the scan: the same track stays live and reads the good code next.
    expect(liveTracks(camera)).toBe(1);

    camera.show([CODE]);
    await screen.findByRole('dialog', { name: 'Success' });
    expect(bodies).toEqual([JSON.stringify({ tokenID: CODE })]);
  });

  it('replaces what was typed and clears the message of an earlier press', async () => {
    const bodies = answerVerify();
    const camera = installFakeCamera();
    const user = userEvent.setup();
    await renderVerify();
    // Three characters fail the rule, so the press sends nothing and the scanned code is the only
    // body at the end.
    await user.type(field(), 'abc');
    await user.click(screen.getByRole('button', { name: 'Verify Token' }));
    expect(screen.getByText('The field must be at least 8 characters long')).toBeVisible();

    await openScanner(user, camera);
    camera.show([CODE]);
    await screen.findByRole('dialog', { name: 'Success' });
    expect(field()).toHaveValue(CODE);
    expect(screen.queryByText('The field must be at least 8 characters long')).toBeNull();
    expect(bodies).toEqual([JSON.stringify({ tokenID: CODE })]);
  });
});

describe('while a verification runs', () => {
  it('no scan starts, so a refusal cannot wipe a scanned code that was never sent', async () => {
    const bodies: string[] = [];
    // Each request parks its resolver here, which keeps the verification running until the test
    // lets it finish.
    const answers: (() => void)[] = [];
    server.use(
      http.post(VERIFY_URL, async ({ request }) => {
        bodies.push(await request.text());
        await new Promise<void>((resolve) => answers.push(resolve));
        return HttpResponse.json({ status: false, message: 'Token not found' });
      }),
    );
    const camera = installFakeCamera();
    const user = userEvent.setup();
    await renderVerify();
    await user.type(field(), 'KST-typed');
    await user.click(screen.getByRole('button', { name: 'Verify Token' }));
    await waitFor(() => expect(answers).toHaveLength(1));

    const scan = screen.getByRole('button', { name: 'Scan token code' });
    expect(scan).toBeDisabled();
    // Dispatched directly, because user-event refuses to click an element whose style turns
    // pointer events off, as MUI does for disabled buttons.
    fireEvent.click(scan);
    expect(scanner()).not.toBeInTheDocument();
    expect(camera.requests).toEqual([]);

    act(() => answers.forEach((answer) => answer()));
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The refusal empties the field; a code scanned in the meantime would have been lost here.
    expect(field()).toHaveValue('');
    expect(bodies).toEqual([JSON.stringify({ tokenID: 'KST-typed' })]);
    expect(screen.getByRole('button', { name: 'Scan token code' })).toBeEnabled();
  });
});

describe('the scanner closes and releases the camera', () => {
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['Cancel', (user) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', (user) => user.keyboard('{Escape}')],
    [
      'the app going to the background',
      async () => {
        // The event carries no state of its own, so the document has to report "hidden" before it
        // is dispatched.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        fireEvent(document, new Event('visibilitychange'));
      },
    ],
  ])('on %s, leaving the field as it was', async (_case, close) => {
    const bodies = answerVerify();
    const camera = installFakeCamera();
    const user = userEvent.setup();
    await renderVerify();
    await user.type(field(), 'typed');
    await openScanner(user, camera);
    await close(user);
    await waitFor(() => expect(scanner()).not.toBeInTheDocument());
    expect(liveTracks(camera)).toBe(0);
    expect(field()).toHaveValue('typed');
    expect(screen.getByRole('heading', { name: 'Verify Token' })).toBeVisible();
    expect(bodies).toEqual([]);
  });

  it('on the system back action, which leaves the verify screen in place', async () => {
    const camera = installFakeCamera();
    const user = userEvent.setup();
    const { navigator: routes, routeNames } = await renderVerify();
    // A second verify screen goes on top so that a back action has a route to pop; otherwise it
    // could not be seen whether the scanner or the screen took it.
    act(() => {
      routes.push(pageRoute(() => <TokenScreen title="Verify Token" />, { name: 'verify' }));
    });
    await screen.findByRole('button', { name: 'Scan token code' });
    await openScanner(user, camera);
    act(() => {
      // True means that the action was handled, here by the scanner's own back handler, and the
      // routes stay as they were.
      expect(routes.handleBack()).toBe(true);
    });
    expect(scanner()).not.toBeInTheDocument();
    expect(liveTracks(camera)).toBe(0);
    expect(routeNames()).toEqual(['screen', 'verify']);
    // The next back action is the screen's own again.
    act(() => {
      routes.handleBack();
    });
    expect(routeNames()).toEqual(['screen']);
  });

  // A covered verify screen stays in the route stack, so the scanner cannot count on being
  // unmounted there; it closes because isTop turns false.
  it.each([
    [
      'the screen is replaced',
      (routes: { pushReplacement: (route: ReturnType<typeof pageRoute>) => void }) =>
        routes.pushReplacement(pageRoute(() => <p>Elsewhere</p>)),
    ],
    [
      'another route covers it',
      (routes: { push: (route: ReturnType<typeof pageRoute>) => void }) =>
        routes.push(pageRoute(() => <p>Elsewhere</p>)),
    ],
  ])('when %s', async (_case, move) => {
    const camera = installFakeCamera();
    const user = userEvent.setup();
    const { navigator: routes } = await renderVerify();
    await openScanner(user, camera);
    act(() => move(routes));
    await waitFor(() => expect(liveTracks(camera)).toBe(0));
    expect(screen.getByText('Elsewhere')).toBeVisible();
  });

  it('even when it closes before the camera has started', async () => {
    // The camera request stays pending until release(), so Cancel comes before any track exists.
    const camera = installFakeCamera({ holdRequests: true });
    const user = userEvent.setup();
    await renderVerify();
    await user.click(screen.getByRole('button', { name: 'Scan token code' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(scanner()).not.toBeInTheDocument();
    await act(async () => camera.release());
    // The track arrives after the scanner has gone. The hook finds itself inactive once the camera
    // opens and stops the feed at once; without that check the camera would stay on.
    await waitFor(() => expect(camera.tracks).toHaveLength(1));
    expect(liveTracks(camera)).toBe(0);
  });
});

describe('a camera that cannot be had', () => {
  // The three refusals share a message because the hook treats every rejected opening alike. In
  // the last row reads keep failing, and the hook gives up after 25 in a row; one good read sets
  // that count back to zero.
  it.each([
    ['permission refused', { refuse: 'NotAllowedError' }, CAMERA_UNAVAILABLE],
    ['no camera', { refuse: 'NotFoundError' }, CAMERA_UNAVAILABLE],
    ['a camera in use by another app', { refuse: 'NotReadableError' }, CAMERA_UNAVAILABLE],
    [
      'no code reader that can start',
      { detectorFails: 'formats', ponyfillFails: true } as const,
      READER_FAILED,
    ],
    [
      'a code reader that gives up after failed reads',
      { detectorFails: 'reads', ponyfillFails: true } as const,
      READER_FAILED,
    ],
  ])('%s: an "Error" dialog, and the field stays as it was', async (_case, options, message) => {
    const bodies = answerVerify();
    const camera = installFakeCamera(options);
    const user = userEvent.setup();
    await renderVerify();
    await user.type(field(), 'KST-typed');
    await user.click(screen.getByRole('button', { name: 'Scan token code' }));

    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText(message)).toBeVisible();
    expect(scanner()).not.toBeInTheDocument();
    // This matters most in the reader rows, where the camera did open and has to be stopped by the
    // failure path.
    expect(liveTracks(camera)).toBe(0);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(field()).toHaveValue('KST-typed');
    expect(bodies).toEqual([]);
  });
});

describe('a platform detector that fails', () => {
  // The same detector failures as above, but with a working ponyfill, so the scan succeeds and no
  // "Error" dialog appears.
  it.each([
    ['cannot list its formats', 'formats'],
    ['throws on every read', 'reads'],
  ] as const)('and %s: the WebAssembly decoder reads the code', async (_case, detectorFails) => {
    const bodies = answerVerify();
    const camera = installFakeCamera({ detectorFails });
    const user = userEvent.setup();
    await renderVerify();
    await openScanner(user, camera);
    camera.show([CODE]);
    await screen.findByRole('dialog', { name: 'Success' });
    expect(field()).toHaveValue(CODE);
    expect(bodies).toEqual([JSON.stringify({ tokenID: CODE })]);
    expect(liveTracks(camera)).toBe(0);
  });
});

describe('the torch', () => {
  it('is offered where the camera has one and switches on and off', async () => {
    const camera = installFakeCamera({ torch: true });
    const user = userEvent.setup();
    await renderVerify();
    await openScanner(user, camera);
    // The button is drawn only after the feed is showing and reports a torch, hence the wait.
    const torch = await screen.findByRole('button', { name: 'Torch' });
    expect(torch).toHaveAttribute('aria-pressed', 'false');
    await user.click(torch);
    // The pressed state follows the camera: it changes once setTorch has resolved, not on the
    // click.
    await waitFor(() => expect(torch).toHaveAttribute('aria-pressed', 'true'));
    await user.click(torch);
    await waitFor(() => expect(torch).toHaveAttribute('aria-pressed', 'false'));
    // The full list of calls is compared, so each click has to reach the track once and in this
    // order.
    expect(camera.tracks[0]?.applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
    ]);
  });

  it('is not offered where the camera has none', async () => {
    // Without the torch option the feed reports no torch, and the scanner leaves the button out.
    const camera = installFakeCamera();
    const user = userEvent.setup();
    await renderVerify();
    await openScanner(user, camera);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel' })).toBeVisible());
    expect(screen.queryByRole('button', { name: 'Torch' })).not.toBeInTheDocument();
  });
});
