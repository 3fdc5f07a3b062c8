/*
 * Drives the token detail screen through rendered pages, with a mock server for its requests and a
 * mocked launcher for its calls. A typical test renders a record made by makeToken, presses the
 * sign button, waits for the dialog, banner or snackbar, and then compares the request bodies the
 * server kept and the names on the route stack. The groups cover the rows, signing in and out,
 * Quick gate, the two ways a lost answer is settled (a repeat request with a session, a re-read of
 * the token without one), and dialling. The launcher mocks are shared and are reset before each
 * test, so call counts start at zero.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { canLaunchUrl, launchUrl } from '../../../platform/launcher';
import type { JsonValue } from '../../../platform/json';
import { pageRoute, type RouteSettings } from '../../../platform/navigator_controller';
import { makeTimestamp, makeToken } from '../../../testing/fixtures';
import { renderScreen } from '../../../testing/render';
import { TokenDetailRoute, TokenDetailScreen } from './detail';
import { NOT_CONFIRMED, SUBMIT_FAILED, type SignAction } from './submit';
import { TokenScreen } from './index';
import { http } from 'msw';
import { server } from '../../../testing/msw';
import { setSession } from '../../../models/session';
import { placeholderRoutes } from '../../../testing/render';
import { answerPosts, json } from '../../../testing/answers';
import { CALL_REASONS } from './token_record';
import { STILL_WAITING_TEXT } from '../../../components/busy_indicator';
import { expectLooks, NUNITO_SANS } from '../../../testing/looks';

// Vitest lifts this call above the imports, so the canLaunchUrl and launchUrl imported here are
// already the mocks when the screen's modules load, and no test opens a real tel: address.
vi.mock('../../../platform/launcher', () => ({ canLaunchUrl: vi.fn(), launchUrl: vi.fn() }));

/**
 * Takes the sign-in or sign-out itself.
 */
const TOKENS_URL = 'http://localhost/api/security/tokens.php';
/**
 * Answers the question of what state a token is in now. The tests after a lost answer count the
 * requests to it to tell whether the screen read the token again.
 */
const VERIFY_URL = 'http://localhost/api/security/token-verify.php';

/** Answers tokens.php with `answer` and keeps the bodies that were sent. */
function answerTokens(answer: () => Response | Promise<Response>): string[] {
  // The returned array fills as requests arrive, so a test must first wait for a visible result,
  // or for the array's length, before it compares the contents.
  return answerPosts(TOKENS_URL, answer);
}

/**
 * Finds the value through its label: the dt must match the whole text, so "Name" does not also
 * find "Visitor Name", and the element after it holds the value. A label that is not on the screen
 * throws, while null means that nothing follows the label.
 */
function rowValue(label: string): string | null {
  return screen.getByText(label, { selector: 'dt' }).nextElementSibling?.textContent ?? null;
}

/** As the route table opens it, with any value for the record (a non-object reads as empty). */
function renderDetail(token: JsonValue, prefs: Record<string, string> = {}) {
  return renderScreen(<TokenDetailRoute argument={token} />, { prefs });
}

/**
 * The pattern fits both labels, so a test need not know which action the status leads to. It looks
 * in the accessibility tree, where an open dialog hides the page behind it, so a second press has
 * to come after the dialog is closed.
 */
async function pressSign(user: ReturnType<typeof userEvent.setup>): Promise<void> {
  await user.click(screen.getByRole('button', { name: /^Sign Visitor (In|Out)$/ }));
}

// The reset comes first because it also drops the resolved value. Without it, calls from an
// earlier test would add up and break the "exactly once" checks on dialling.
beforeEach(() => {
  vi.mocked(canLaunchUrl).mockReset().mockResolvedValue(true);
  vi.mocked(launchUrl).mockReset().mockResolvedValue(true);
});

describe('TokenDetailScreen view', () => {
  it('shows the record in its rows, the title and the code under the barcode', async () => {
    await renderDetail(makeToken());
    expect(screen.getByRole('heading', { name: 'Token: KST-4821-XQ' })).toBeVisible();
    expect(rowValue('Visitor Name')).toBe('Daniel Mensah');
    expect(rowValue('Date Issued')).toBe('Mar 05, 2024');
    expect(rowValue('No. of Visitor')).toBe('2');
    expect(rowValue('Visiting Purpose')).toBe('Family visit');
    expect(rowValue('Name')).toBe('Amara Okafor');
    expect(rowValue('Address')).toBe('Block C, Flat 12');
    expect(screen.getByRole('img', { name: 'Token barcode' })).toHaveAttribute('width', '200');
    // The code once in the title and once under the barcode.
    expect(screen.getAllByText('KST-4821-XQ')).toHaveLength(2);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Token: KST-4821-XQ');
  });

  // The comparison with "Unused" is exact, capitals included: "unused" falls to the other side and
  // gets the red chip and "Sign Visitor Out", just as "Active" does.
  it.each([
    ['Unused', '#2E7D32', 'Sign Visitor In'],
    ['unused', '#C62828', 'Sign Visitor Out'],
    ['Active', '#C62828', 'Sign Visitor Out'],
  ])('status %s: chip colour %s and the button "%s"', async (status, colour, label) => {
    await renderDetail(makeToken({ Status: status }));
    const chip = screen.getByText(status).closest('.MuiChip-root');
    expect(chip).toHaveStyle({ backgroundColor: colour, color: '#fff' });
    expect(screen.getByRole('button', { name: label })).toBeEnabled();
  });

  // Missing and null both read as "Not provided", but an empty text stays empty. Integers are held
  // as bigint and decimals as number, so 5n shows "5" while 2.0, which JavaScript cannot tell from
  // 2, shows "2.0". A value of another type is shown in its JSON form rather than hidden, except
  // for the date, which needs a readable timestamp.
  it.each<[string, Record<string, JsonValue | undefined>, string, string]>([
    ['a missing address', { ResidentAddress: undefined }, 'Address', 'Not provided'],
    ['a null address', { ResidentAddress: null }, 'Address', 'Not provided'],
    ['an empty address', { ResidentAddress: '' }, 'Address', ''],
    ['a visitor count given as text', { VisitorNo: '2' }, 'No. of Visitor', '2'],
    ['a missing visitor name', { Visitor: undefined }, 'Visitor Name', 'Not provided'],
    ['a null visitor count', { VisitorNo: null }, 'No. of Visitor', 'Not provided'],
    ['a visitor count of 2.0', { VisitorNo: 2.0 }, 'No. of Visitor', '2.0'],
    ['a purpose given as a number', { Reason: 5n }, 'Visiting Purpose', '5'],
    ['a resident name given as true', { ResidentName: true }, 'Name', 'true'],
    ['an address given as a list', { ResidentAddress: ['Block C'] }, 'Address', '["Block C"]'],
    ['a "Generated" that is a text', { Generated: '2024-03-05' }, 'Date Issued', 'Not provided'],
    ['a missing Generated', { Generated: undefined }, 'Date Issued', 'Not provided'],
    [
      'an unreadable date',
      { Generated: makeTimestamp('yesterday') },
      'Date Issued',
      'Not provided',
    ],
  ])('%s shows as "%s"', async (_case, overrides, label, shown) => {
    await renderDetail(makeToken(overrides));
    expect(rowValue(label)).toBe(shown);
  });

  // The row depends on the record having ValidUntil: 14:00 is shown on the twelve-hour clock as
  // 02:00 PM. The default token has no such field, so its card must leave the row out instead of
  // showing "Not provided".
  it('shows "Valid until" for a resident’s pass, and no such row for the office’s token', async () => {
    await renderDetail(
      makeToken({
        ValidFrom: makeTimestamp('2024-03-05 09:00:00.000000'),
        ValidUntil: makeTimestamp('2024-03-05 14:00:00.000000'),
      }),
    );
    expect(rowValue('Valid until')).toBe('Mar 05, 2024, 02:00 PM');
    // Takes the first screen down; otherwise its "Valid until" would still be in the document and
    // the check for its absence below would fail.
    cleanup();

    await renderDetail(makeToken());
    expect(screen.queryByText('Valid until')).toBeNull();
  });

  it('lays the card out in order, in its typefaces and sizes', async () => {
    await renderDetail(makeToken());
    const card = screen.getByText('Token Status').closest('.MuiCard-root');
    // The text content of neighbouring elements runs together without a separator, hence "Visitor
    // NameDaniel Mensah" and the join with nothing between. Comparing one long string proves the
    // order of the rows, and with whitespace left as it is a stray space between them would fail
    // too.
    expect(card).toHaveTextContent(
      [
        'Token Status',
        'Active',
        'Visitor Details',
        'Visitor NameDaniel Mensah',
        'Date IssuedMar 05, 2024',
        'No. of Visitor2',
        'Visiting PurposeFamily visit',
        'Resident Details',
        'NameAmara Okafor',
        'AddressBlock C, Flat 12',
        'KST-4821-XQ',
      ].join(''),
      { normalizeWhitespace: false },
    );
    // The buttons stand in the action bar at the bottom of the screen, not in the scrolling card.
    const actionBar = screen.getByRole('contentinfo');
    // Sign comes before Call in the bar. The next check makes sure that the sign button is not
    // inside the card as well.
    expect(actionBar).toHaveTextContent('Sign Visitor OutCall');
    expect(card).not.toContainElement(screen.getByRole('button', { name: 'Sign Visitor Out' }));
    const header = { fontFamily: NUNITO_SANS, fontSize: '1.125rem', fontWeight: '700' };
    // Each entry is a name for the element, the element and the styles it must have. The code is
    // looked up as a "p" because the same text also stands in the title.
    expectLooks([
      ['"Token Status"', screen.getByRole('heading', { name: 'Token Status' }), header],
      ['"Visitor Details"', screen.getByRole('heading', { name: 'Visitor Details' }), header],
      ['"Resident Details"', screen.getByRole('heading', { name: 'Resident Details' }), header],
      [
        'row label',
        screen.getByText('Visitor Name'),
        { fontFamily: NUNITO_SANS, fontSize: '1rem' },
      ],
      [
        'row value',
        screen.getByText('Daniel Mensah'),
        { fontFamily: NUNITO_SANS, fontSize: '1rem', fontWeight: '600' },
      ],
      [
        'status chip',
        screen.getByText('Active').closest('.MuiChip-root'),
        { fontFamily: NUNITO_SANS, fontSize: '1rem', fontWeight: '700' },
      ],
      ['code under the barcode', screen.getByText('KST-4821-XQ', { selector: 'p' }), header],
      ['sign button', screen.getByRole('button', { name: 'Sign Visitor Out' }), { color: '#fff' }],
    ]);
    expect(screen.getByRole('button', { name: 'Sign Visitor Out' })).toContainElement(
      screen.getByTestId('ArrowForwardIcon'),
    );
    expect(screen.getByRole('button', { name: 'Call' })).toContainElement(
      screen.getByTestId('PhoneIcon'),
    );
  });

  // With no status the screen offers the sign-out, the same as for a status it does not know. The
  // title keeps its prefix, and the accessible name has no trailing space, so the heading is found
  // as "Token:".
  it('treats a missing status as not "Unused" and titles a record without code "Token: "', async () => {
    await renderDetail(makeToken({ Status: undefined, TokenID: undefined }));
    expect(screen.getByRole('heading', { name: 'Token:' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Sign Visitor Out' })).toBeVisible();
  });

  // A plain text as the route's argument, even one that looks like a token code, is not taken for
  // the code: the record reads as empty and the title stays without one.
  it('shows every row as "Not provided" for an argument that is not a record', async () => {
    await renderDetail('KST-4821-XQ');
    expect(screen.getByRole('heading', { name: 'Token:' })).toBeVisible();
    for (const label of ['Visitor Name', 'Date Issued', 'No. of Visitor', 'Name', 'Address']) {
      expect(rowValue(label)).toBe('Not provided');
    }
  });
});

describe('TokenDetailScreen sign-in and sign-out', () => {
  // The status alone picks the action. With no stored email the field is still sent, as an empty
  // text, so the body has the same five fields in both cases.
  it.each([
    ['Unused', 'sign-in', { guardEmail: 'gate@estate.test' }, 'gate@estate.test'],
    ['Active', 'sign-out', {}, ''],
  ])('status %s sends %s with the stored email', async (status, action, prefs, email) => {
    const user = userEvent.setup();
    const bodies = answerTokens(() => HttpResponse.json({ message: 'Done' }));
    await renderDetail(makeToken({ Status: status }), prefs);
    await pressSign(user);
    await screen.findByRole('dialog', { name: 'Success' });
    // Compared as raw text, so the order of the fields and the quotes around the resident's ID
    // count as well: "17" must go out as a text, not as the number 17.
    expect(bodies).toEqual([
      `{"tokenID":"KST-4821-XQ","action":"${action}","guardEmail":"${email}","residentID":"17","visitor":"Daniel Mensah"}`,
    ]);
  });

  // A 200 counts as success whatever the body says; a message that is absent or not a text is
  // replaced by "Update successful".
  it.each([
    ['with a message', { message: 'Visitor signed in' }, 'Visitor signed in'],
    ['without a message', {}, 'Update successful'],
    ['with a message that is not a text', { message: 5 }, 'Update successful'],
  ])('a 200 %s shows "Success" and then an empty verify screen', async (_case, body, shown) => {
    const user = userEvent.setup();
    answerTokens(() => HttpResponse.json(body));
    const { navigator, routeNames } = await renderScreen(<p>Dashboard</p>);
    // Pushed over another screen so that the stack has something beneath the detail screen. The
    // push happens outside React's own events, so act is needed for the new screen to be drawn
    // before the next line.
    act(() => navigator.push(pageRoute(() => <TokenDetailScreen token={makeToken()} />)));
    await pressSign(user);
    const dialog = await screen.findByRole('dialog', { name: 'Success' });
    expect(within(dialog).getByText(shown)).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Route: /user/tokens/verify')).toBeVisible();
    // Two entries, not three: the verify screen has taken the place of the detail screen. Had it
    // been pushed on top, the pop below would land on a token that is already dealt with.
    expect(routeNames()).toEqual(['screen', '/user/tokens/verify']);
    // Going back from the fresh verify screen skips the detail screen.
    act(() => navigator.pop());
    expect(screen.getByText('Dashboard')).toBeVisible();
  });

  // A refusal shows the server's own words where they are a text. The other cases, among them a
  // null message and a number, fall back to a general sentence, so nothing like "null" or "5"
  // reaches the guard.
  it.each([
    ['a 403 with a message', 403, { message: 'Token already used' }, 'Token already used'],
    ['a 403 without a message', 403, {}, 'Something went wrong. Please try again!'],
    ['a 500 with a message that is not a text', 500, { message: 5 }, SUBMIT_FAILED],
    ['a 403 with a null message', 403, { message: null }, SUBMIT_FAILED],
  ])(
    '%s shows "Error" and keeps the screen for another try',
    async (_case, status, body, shown) => {
      const user = userEvent.setup();
      const bodies = answerTokens(() => HttpResponse.json(body, { status }));
      const { routeNames } = await renderDetail(makeToken());
      await pressSign(user);
      const dialog = await screen.findByRole('dialog', { name: 'Error' });
      expect(within(dialog).getByText(shown)).toBeVisible();
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      expect(routeNames()).toEqual(['screen']);
      // This second press works because the button is enabled again once the answer is in. The
      // record has not been changed by the refusal, so the second body must equal the first.
      await pressSign(user);
      await screen.findByRole('dialog', { name: 'Error' });
      expect(bodies).toHaveLength(2);
      expect(bodies[1]).toBe(bodies[0]);
    },
  );

  // Both answers fail while being read, one because it is not JSON and one because it is JSON of
  // the wrong shape. The array counts as a failure although its status is 200 and it contains a
  // message. The precise cause goes to the console and the guard sees the general sentence.
  it.each<[string, () => Response, string]>([
    [
      'a 500 with an HTML body',
      () => new HttpResponse('<html>Server error</html>', { status: 500 }),
      'the answer is not JSON',
    ],
    [
      'a JSON array',
      () => HttpResponse.json([{ message: 'Done' }]),
      'The answer of tokens.php is not a JSON object',
    ],
  ])('%s logs the failure and shows the generic error', async (_case, answer, logged) => {
    const user = userEvent.setup();
    // Replacing the function keeps the expected error out of the test output and records it, so
    // that the exact text and the single call can be checked below.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answerTokens(answer);
    await renderDetail(makeToken());
    await pressSign(user);
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText('Something went wrong. Please try again!')).toBeVisible();
    expect(consoleError).toHaveBeenCalledExactlyOnceWith(logged);
    // Enabled again beneath the open dialog (in a render of its own, after the dialog's).
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign Visitor Out', hidden: true })).toBeEnabled(),
    );
    expect(dialog).toBeInTheDocument();
  });

  // The rows accept nearly any value, but signing does not: these fields must be texts and are not
  // converted. 17n is refused instead of being sent as "17", and a missing TokenID is reported as
  // null, since the two read alike.
  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    [
      '"ResidentID" is an integer',
      { ResidentID: 17n },
      'ResidentID must be a text, not an integer',
    ],
    ['"TokenID" is missing', { TokenID: undefined }, 'TokenID must be a text, not null'],
    ['"Visitor" is null', { Visitor: null }, 'Visitor must be a text, not null'],
  ])('refuses a record whose %s without sending anything', async (_case, overrides, logged) => {
    const user = userEvent.setup();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bodies = answerTokens(() => HttpResponse.json({ message: 'Done' }));
    await renderDetail(makeToken({ Status: 'Active', ...overrides }));
    await pressSign(user);
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText('Something went wrong. Please try again!')).toBeVisible();
    expect(consoleError).toHaveBeenCalledExactlyOnceWith(logged);
    // The check of the fields comes before the request, so the server has seen nothing and the
    // token's state cannot have changed.
    expect(bodies).toEqual([]);
    // Enabled again beneath the open dialog (in a render of its own, after the dialog's).
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign Visitor Out', hidden: true })).toBeEnabled(),
    );
    expect(dialog).toBeInTheDocument();
  });

  it('disables the sign button while in flight, while "Call" still dials', async () => {
    // Presses the disabled button the way a finger would, past its pointer-events: none.
    const user = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
    // The function passed to a Promise runs at once, so release is the real resolver before
    // anything can call it; the empty function just gives the variable a value until then.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the answer back until release is called, which keeps the screen in its submitting
    // state for as long as the checks need it.
    const bodies = answerTokens(async () => {
      await held;
      return HttpResponse.json({ message: 'Visitor signed out' });
    });
    await renderDetail(makeToken());
    await pressSign(user);
    // The pattern has no anchors here because the button now also contains the progress indicator,
    // whose label can become part of the button's name.
    const signButton = screen.getByRole('button', { name: /Sign Visitor Out/ });
    expect(signButton).toBeDisabled();
    // The tap left the focus where it was: no focused button was disabled under it.
    expect(signButton).not.toHaveFocus();
    expect(within(signButton).getByRole('progressbar', { name: 'Submitting' })).toBeVisible();
    // A second tap during the request. The single body counted at the end shows that it sent
    // nothing.
    await user.click(signButton);
    await user.click(screen.getByRole('button', { name: 'Call' }));
    expect(canLaunchUrl).toHaveBeenCalledWith('tel:+2348012345678');
    expect(launchUrl).toHaveBeenCalledWith('tel:+2348012345678');
    release();
    const dialog = await screen.findByRole('dialog', { name: 'Success' });
    expect(bodies).toHaveLength(1);
    // Enabled again beneath the open dialog (in a render of its own, after the dialog's).
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign Visitor Out', hidden: true })).toBeEnabled(),
    );
    expect(dialog).toBeInTheDocument();
  });

  // Once the screen is gone there is no place for its dialog, so the outcome appears as a
  // snackbar. For a taken request the text is built from the visitor's name and the action, not
  // from the server's "Visitor signed out", because the record is no longer in view to say who was
  // meant.
  it.each([
    ['taken', () => json({ message: 'Visitor signed out' }), 'Daniel Mensah signed out'],
    ['refused', () => json({ message: 'Token already used' }, 403), 'Token already used'],
    ['not JSON', () => new HttpResponse('not json', { status: 500 }), SUBMIT_FAILED],
  ])(
    'Back while waiting: an answer %s shows on the screen below as a snackbar until tapped',
    async (_case, answer, shown) => {
      const user = userEvent.setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const bodies = answerTokens(async () => {
        await held;
        return answer();
      });
      const { navigator, routeNames } = await renderScreen(<p>Dashboard</p>);
      act(() => navigator.push(pageRoute(() => <TokenDetailScreen token={makeToken()} />)));
      await pressSign(user);
      // The screen is left after the request has reached the server and before it is answered.
      // Without this wait the test could pop the route before anything was sent.
      await vi.waitFor(() => expect(bodies).toHaveLength(1));
      act(() => navigator.pop());
      release();
      const snackbar = await screen.findByRole('alert');
      expect(snackbar).toHaveTextContent(shown);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      // The late success must not open the verify screen: the guard has already gone elsewhere and
      // stays there.
      expect(routeNames()).toEqual(['screen']);
      await user.click(within(snackbar).getByText(shown));
      await vi.waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    },
  );

  it('the snackbar follows the guard to the next screen and goes after 10 s', async () => {
    // The fake clock also moves along with real time, which the mock server and the find queries
    // need in order to finish. The user-event setup below is given the same clock, or its pauses
    // between actions would never end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answerTokens(async () => {
      await held;
      return json({ message: 'Visitor signed out' });
    });
    const { navigator } = await renderScreen(<p>Dashboard</p>);
    act(() => navigator.push(pageRoute(() => <TokenDetailScreen token={makeToken()} />)));
    await pressSign(user);
    act(() => navigator.pop());
    release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Daniel Mensah signed out');
    // A new screen on top leaves the snackbar up, so it cannot belong to the screen over which it
    // first appeared.
    act(() => navigator.push(pageRoute(() => <p>Profile</p>)));
    expect(screen.getByRole('alert')).toHaveTextContent('Daniel Mensah signed out');
    // Just short of the limit: after 9,000 ms the snackbar must still be there, and the further
    // 1,100 ms bring the total to 10,100 ms, past the 10 s.
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(screen.getByRole('alert')).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(1_100));
    await vi.waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('from the active list, a sign-out taken goes back to the list', async () => {
    const user = userEvent.setup();
    answerTokens(() => json({ message: 'Visitor signed out' }));
    const { navigator, routeNames } = await renderScreen(<p>Active list</p>);
    // With afterSign set to "list" the OK goes back to the screen below instead of opening a fresh
    // verify screen, so the stack ends with one entry.
    act(() =>
      navigator.push(pageRoute(() => <TokenDetailScreen token={makeToken()} afterSign="list" />)),
    );
    await pressSign(user);
    const dialog = await screen.findByRole('dialog', { name: 'Success' });
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(routeNames()).toEqual(['screen']);
    expect(screen.getByText('Active list')).toBeVisible();
  });
});

describe('TokenDetailScreen with Quick gate on', () => {
  const vibrate = vi.fn();
  beforeEach(() => {
    vibrate.mockReset();
    // This navigator is the browser's, not the app's, which the tests below take from renderScreen
    // under the same name. The property has to be configurable, or the clean-up after each test
    // could not delete it again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'vibrate');
  });

  // Puts the real verify screen on its route, since the banner and the focused field are part of
  // what is tested; other routes keep their placeholders.
  const withVerifyScreen = (settings: RouteSettings) =>
    settings.name === '/user/tokens/verify'
      ? pageRoute(() => <TokenScreen title="Verify Token" />, settings)
      : placeholderRoutes(settings);

  // The banner names the visitor and the action, built from the record: the server's "Done"
  // appears nowhere. With no dialog to confirm, the guard can go straight on to the next code.
  it.each([
    ['Unused', 'Daniel Mensah signed in'],
    ['Active', 'Daniel Mensah signed out'],
  ])(
    'a %s token taken: no dialog, a buzz, an empty focused verify screen with a banner',
    async (status, banner) => {
      const user = userEvent.setup();
      answerTokens(() => json({ message: 'Done' }));
      const { navigator, routeNames } = await renderScreen(<p>Dashboard</p>, {
        prefs: { quickGate: true },
        routes: withVerifyScreen,
      });
      act(() =>
        navigator.push(
          pageRoute(() => <TokenDetailScreen token={makeToken({ Status: status })} />),
        ),
      );
      await pressSign(user);
      expect(await screen.findByText(banner)).toBeVisible();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(routeNames()).toEqual(['screen', '/user/tokens/verify']);
      const field = screen.getByRole('textbox', { name: 'Token code' });
      expect(field).toHaveValue('');
      // Waited for, because the focus may arrive after the screen has been drawn.
      await waitFor(() => expect(field).toHaveFocus());
      expect(vibrate).toHaveBeenCalledOnce();
    },
  );

  // Quick gate shortens the successful path and leaves the refusal as it was: the dialog has to be
  // closed by hand, there is no buzz, and the guard stays on the token.
  it('a refusal still shows its "Error" dialog and stays', async () => {
    const user = userEvent.setup();
    answerTokens(() => json({ message: 'Token already used' }, 403));
    const { routeNames } = await renderScreen(<TokenDetailScreen token={makeToken()} />, {
      prefs: { quickGate: true },
    });
    await pressSign(user);
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText('Token already used')).toBeVisible();
    expect(vibrate).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(routeNames()).toEqual(['screen']);
  });

  // The text comes in through the banner prop and is shown on opening, with nothing pressed and no
  // request made.
  it('shows the verification message it was opened with in a banner', async () => {
    await renderScreen(<TokenDetailScreen token={makeToken()} banner="Token is valid" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Token is valid');
  });
});

describe('TokenDetailScreen with a session (a server that keeps Idempotency-Keys)', () => {
  /** Answers tokens.php with the answers in turn and keeps each request's key and body. */
  function answerInTurn(...answers: (() => Response)[]): { key: string | null; body: string }[] {
    // The list is handed to the test while still empty and grows with each request. A key of null
    // would mean that the request carried no such header.
    const seen: { key: string | null; body: string }[] = [];
    server.use(
      http.post(TOKENS_URL, async ({ request }) => {
        // Recorded before the answer is chosen, so the length already counts this request: the
        // first one takes answers[0], the second answers[1]. When the list runs out the last
        // answer repeats, so a single answer serves any number of requests.
        seen.push({ key: request.headers.get('Idempotency-Key'), body: await request.text() });
        const answer = answers[seen.length - 1] ?? answers[answers.length - 1];
        // Reached when the helper is called with no answers at all; it also tells TypeScript that
        // answer is defined from here on.
        if (answer === undefined) throw new Error('No answer given');
        return answer();
      }),
    );
    return seen;
  }

  // With a session in place a lost answer leads to the same request being sent again, not to a
  // re-read of the token, as the checks on both addresses below show.
  beforeEach(() => setSession('session-1'));

  it('after a lost answer sends the same request with the same key once, and shows its answer', async () => {
    const user = userEvent.setup();
    // The first request reaches the server and is recorded, but ends as a network failure, so the
    // screen cannot know whether it was carried out. That is the case in which the repeat must be
    // recognisable as the same request.
    const sent = answerInTurn(
      () => HttpResponse.error(),
      () => json({ message: 'Visitor signed in' }),
    );
    const rereads = answerPosts(VERIFY_URL, () => json({ status: false, message: 'x' }));
    await renderDetail(makeToken({ Status: 'Unused' }));
    await pressSign(user);
    const dialog = await screen.findByRole('dialog', { name: 'Success' });
    expect(within(dialog).getByText('Visitor signed in')).toBeVisible();
    expect(sent).toHaveLength(2);
    // The form of a random UUID: the 4 that opens the third group gives the version, and the
    // fourth group starts with 8, 9, a or b.
    expect(sent[0]?.key).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Key and body must both match. A new key would make the repeat look like a second sign-in, to
    // be carried out or refused on its own.
    expect(sent[1]).toEqual(sent[0]);
    expect(rereads).toEqual([]);
  });

  it('with no answer to the retry either: "not confirmed", two requests, no re-read', async () => {
    const user = userEvent.setup();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One answer given, so the repeat fails in the same way as the first request. The screen stops
    // after two, and the console gets one line for the pair.
    const sent = answerInTurn(() => HttpResponse.error());
    const rereads = answerPosts(VERIFY_URL, () => json({ status: false, message: 'x' }));
    await renderDetail(makeToken({ Status: 'Active' }));
    await pressSign(user);
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText(NOT_CONFIRMED['sign-out'])).toBeVisible();
    expect(sent).toHaveLength(2);
    expect(rereads).toEqual([]);
    expect(consoleError).toHaveBeenCalledExactlyOnceWith('Could not reach the server');
  });

  // The counterpart to the repeat above: a key belongs to one press. The 403 is an answer, so
  // nothing is repeated and the two requests stem from the two presses.
  it('gives every press a fresh key', async () => {
    const user = userEvent.setup();
    const sent = answerInTurn(() => json({ message: 'Token already used' }, 403));
    await renderDetail(makeToken());
    await pressSign(user);
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Error' })).getByRole('button', {
        name: 'OK',
      }),
    );
    await pressSign(user);
    await screen.findByRole('dialog', { name: 'Error' });
    expect(sent).toHaveLength(2);
    expect(sent[0]?.key).not.toBe(sent[1]?.key);
  });
});

describe('TokenDetailScreen after a lost answer', () => {
  /** Answers the re-read of the token with `answer` and keeps the bodies that were sent. */
  function answerReread(answer: () => Response | Promise<Response>): string[] {
    return answerPosts(VERIFY_URL, answer);
  }

  // Gives back a function, so a new response is built whenever the server is asked; the body of a
  // response can be read just once.
  const nowShows = (status: string) => () =>
    json({ status: true, message: 'Token is valid', token: makeToken({ Status: status }) });
  // The answer for a token that no longer passes verification: it has no record, and therefore no
  // status to compare with.
  const refusedNow = () => json({ status: false, message: 'Token has been used', token: null });

  // What confirms the action is that the status has moved on, not a particular word: "On site"
  // proves a sign-in as well as "Active" does, and "In" to "Out" proves a sign-out. The dialog's
  // text follows from the action; the re-read's own "Token is valid" is not shown.
  it.each<[string, string, () => Response, string]>([
    ['a sign-in', 'Unused', nowShows('Active'), 'Visitor signed in'],
    ['a sign-in', 'Unused', nowShows('On site'), 'Visitor signed in'],
    ['a sign-out', 'Active', nowShows('Used'), 'Visitor signed out'],
    ['a sign-out', 'In', nowShows('Out'), 'Visitor signed out'],
  ])(
    '%s the token then confirms ends in "Success" and a fresh verify screen',
    async (_case, status, reread, shown) => {
      const user = userEvent.setup();
      const consoleError = vi.spyOn(console, 'error');
      answerTokens(() => HttpResponse.error());
      const rereads = answerReread(reread);
      const { navigator, routeNames } = await renderScreen(<p>Dashboard</p>);
      act(() =>
        navigator.push(
          pageRoute(() => <TokenDetailScreen token={makeToken({ Status: status })} />),
        ),
      );
      await pressSign(user);
      const dialog = await screen.findByRole('dialog', { name: 'Success' });
      expect(within(dialog).getByText(shown)).toBeVisible();
      // Asked once, with the same code, before anything was said.
      expect(rereads).toEqual(['{"tokenID":"KST-4821-XQ"}']);
      // A lost answer that the re-read clears up is not logged as an error. The spy has no
      // replacement function, so it just watches.
      expect(consoleError).not.toHaveBeenCalled();
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      expect(routeNames()).toEqual(['screen', '/user/tokens/verify']);
    },
  );

  // Without a record showing a changed status the outcome stays open. That holds even for a
  // sign-out followed by "Token has been used", where the refusal is not taken as proof, and for a
  // re-read that itself fails.
  it.each<[string, string, () => Response, SignAction]>([
    ['a sign-in', 'Unused', nowShows('Unused'), 'sign-in'],
    ['a sign-in', 'Unused', refusedNow, 'sign-in'],
    ['a sign-out', 'Active', refusedNow, 'sign-out'],
    ['a sign-out', 'Active', nowShows('Active'), 'sign-out'],
    ['a sign-out', 'In', nowShows('In'), 'sign-out'],
    ['a sign-in', 'Unused', () => HttpResponse.error(), 'sign-in'],
    [
      'a sign-out',
      'Active',
      () => HttpResponse.json({ message: 'Down' }, { status: 503 }),
      'sign-out',
    ],
  ])(
    '%s whose token (%s) shows no change, or cannot be read again, is "not confirmed"',
    async (_case, status, reread, action) => {
      const user = userEvent.setup();
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      answerTokens(() => HttpResponse.error());
      const rereads = answerReread(reread);
      const { routeNames } = await renderDetail(makeToken({ Status: status }));
      await pressSign(user);
      const dialog = await screen.findByRole('dialog', { name: 'Error' });
      expect(within(dialog).getByText(NOT_CONFIRMED[action])).toBeVisible();
      expect(rereads).toHaveLength(1);
      // The one line is about the sign request. A re-read that also fails adds no second line.
      expect(consoleError).toHaveBeenCalledExactlyOnceWith('Could not reach the server');
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      expect(routeNames()).toEqual(['screen']);
    },
  );

  it('reads nothing again when the server did answer, even with a refusal', async () => {
    const user = userEvent.setup();
    answerTokens(() => HttpResponse.json({ message: 'Token already used' }, { status: 403 }));
    // Prepared so that a re-read would seem to confirm the sign-in. If the screen asked after a
    // refusal, the wrong dialog could follow, so the list must stay empty.
    const rereads = answerReread(nowShows('Active'));
    await renderDetail(makeToken({ Status: 'Unused' }));
    await pressSign(user);
    await screen.findByRole('dialog', { name: 'Error' });
    expect(rereads).toEqual([]);
  });

  it('stays busy until the re-read has settled, and says so when it is slow', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answerTokens(() => HttpResponse.error());
    // The sign request fails at once, and this hold keeps the re-read open, so the checks below
    // see the second stage of the wait.
    const rereads = answerReread(async () => {
      await held;
      return nowShows('Active')();
    });
    await renderDetail(makeToken({ Status: 'Unused' }));
    await pressSign(user);
    // Makes sure the re-read is under way before the button is checked; the button must not be
    // freed between the two requests.
    await vi.waitFor(() => expect(rereads).toHaveLength(1));
    const signButton = screen.getByRole('button', { name: /Sign Visitor In/ });
    expect(signButton).toBeDisabled();
    expect(screen.queryByText(STILL_WAITING_TEXT)).not.toBeInTheDocument();
    // Moves the clock on by three seconds, enough for the notice that was absent one line earlier
    // to appear. No result is announced yet, since the re-read is still open.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText(STILL_WAITING_TEXT)).toBeVisible();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    release();
    const dialog = await screen.findByRole('dialog', { name: 'Success' });
    await waitFor(() => expect(screen.queryByText(STILL_WAITING_TEXT)).not.toBeInTheDocument());
    expect(dialog).toBeInTheDocument();
  });
});

describe('TokenDetailScreen call', () => {
  // Spaces become %20, while the plus sign, hyphens and brackets go through unchanged. The number
  // is passed on as written and not reduced to its digits.
  it.each<[string, JsonValue | undefined, string]>([
    ['a number with spaces', '+234 801 234 5678', 'tel:+234%20801%20234%205678'],
    ['a number with hyphens and brackets', '(0801) 234-5678', 'tel:(0801)%20234-5678'],
  ])('dials %s as %s', async (_case, phone, address) => {
    const user = userEvent.setup();
    await renderDetail(makeToken({ PhoneNumber: phone }));
    await user.click(screen.getByRole('button', { name: 'Call' }));
    expect(canLaunchUrl).toHaveBeenCalledExactlyOnceWith(address);
    expect(launchUrl).toHaveBeenCalledExactlyOnceWith(address);
  });

  // The launcher is asked first, and its "no" ends the matter quietly: no launch and no dialog.
  it('does nothing when the launcher cannot open the address', async () => {
    const user = userEvent.setup();
    vi.mocked(canLaunchUrl).mockResolvedValue(false);
    await renderDetail(makeToken());
    await user.click(screen.getByRole('button', { name: 'Call' }));
    expect(canLaunchUrl).toHaveBeenCalledOnce();
    expect(launchUrl).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The check comes before the launcher is even asked. Service codes are refused because of
  // characters such as "*" and "#", and a number led by a control character is refused whole, not
  // cleaned up. Digits held as an integer are no number either, whereas undefined, null and an
  // empty text count as having none.
  it.each<[string, JsonValue | undefined, string]>([
    ['a script address', 'javascript:alert(1)', CALL_REASONS.notANumber],
    ['a service code', '*#06#', CALL_REASONS.notANumber],
    ['a number with "#" and "?"', '*123#?', CALL_REASONS.notANumber],
    ['a number behind a bidi control', '\u202e+234 801 234 5678', CALL_REASONS.notANumber],
    ['a number that is not a text', 2348012345678n, CALL_REASONS.notANumber],
    ['no number', undefined, CALL_REASONS.noNumber],
    ['a null number', null, CALL_REASONS.noNumber],
    ['an empty number', '', CALL_REASONS.noNumber],
  ])('never dials %s: "Call" is disabled and says why', async (_case, phone, reason) => {
    await renderDetail(makeToken({ PhoneNumber: phone }));
    const call = screen.getByRole('button', { name: 'Call' });
    expect(call).toBeDisabled();
    // The reason is tied to the button as its description, so a screen reader gives it along with
    // the disabled button, and it is visible on the page as well.
    expect(call).toHaveAccessibleDescription(reason);
    expect(screen.getByText(reason)).toBeVisible();
    expect(canLaunchUrl).not.toHaveBeenCalled();
    expect(launchUrl).not.toHaveBeenCalled();
  });

  // Names are cleaned where phone numbers are refused. The control character is dropped and the
  // letters keep their stored order, so the guard reads "Ann edraW", not a text turned round to
  // look like "Ann Warde".
  it('shows names without their bidi controls', async () => {
    await renderDetail(
      makeToken({ Visitor: 'Ann \u202eedraW', ResidentName: '\u2066Amara\u2069 Okafor' }),
    );
    expect(rowValue('Visitor Name')).toBe('Ann edraW');
    expect(rowValue('Name')).toBe('Amara Okafor');
  });
});
