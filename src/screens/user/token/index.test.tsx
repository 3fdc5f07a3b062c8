/*
 * Drives the verify token screen as a guard would: a code is typed or submitted, the POST to the
 * verify address gets a prepared answer, and the checks look at dialogs, the field, the focus and
 * the route stack. Each test installs its answer before it submits, and the array of sent bodies
 * that comes back shows whether a request went out and with what text. Tests about a request in
 * flight hold the answer behind a promise and release it later. Tests about leaving the screen
 * push it over a plain page, so that there is something to return to.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { pageRoute } from '../../../platform/navigator_controller';
import { makeToken } from '../../../testing/fixtures';
import { renderScreen } from '../../../testing/render';
import { dialogBackdrop } from '../../../testing/dialog_over_page';
import { TokenScreen } from './index';
import { answerPosts, json, settle } from '../../../testing/answers';
import { expectLooks, NUNITO, NUNITO_SANS } from '../../../testing/looks';

// An accepted code opens the detail screen, whose "Call" button imports these two functions. Bare
// mocks stand in, so no test can reach a real dialer.
vi.mock('../../../platform/launcher', () => ({ canLaunchUrl: vi.fn(), launchUrl: vi.fn() }));

const VERIFY_URL = 'http://localhost/api/security/token-verify.php';
/**
 * Eleven characters, so it passes the 8 to 50 rule. The details heading takes its text from the
 * record, not from what was typed, so this must stay equal to the code in the record that
 * makeToken builds.
 */
const CODE = 'KST-4821-XQ';
/**
 * Written out here instead of imported, so a change of the wording on the screen makes these tests
 * fail.
 */
const CONNECT_FAILED = 'Error: Unable to connect to Token API';

type User = ReturnType<typeof userEvent.setup>;

/** Answers token-verify.php with `answer` and keeps the bodies that were sent. */
function answerVerify(answer: () => Response | Promise<Response>): string[] {
  // The array fills as requests arrive: take it before submitting and read it once an answer has
  // shown.
  return answerPosts(VERIFY_URL, answer);
}

/**
 * Both answers are functions, so that each request gets a Response of its own: a body can be read
 * just once.
 */
const refused = () => HttpResponse.json({ status: false, message: 'Token not found', token: null });
const accepted = () => json({ status: true, message: 'Token is valid', token: makeToken() });

// The fixture holds bigints, which HttpResponse.json cannot write.
function field(): HTMLElement {
  // Found by its aria-label, since the placeholder is a separate hint. The query throws unless
  // exactly one such field is reachable, so call it again after a change instead of keeping the
  // element.
  return screen.getByRole('textbox', { name: 'Token code' });
}

async function submitCode(user: User, code: string): Promise<void> {
  // An empty code leaves the field untouched before the press. user.type reads "{" and "[" as the
  // start of a key name, so a code holding them would not be typed literally.
  if (code !== '') await user.type(field(), code);
  await user.click(screen.getByRole('button', { name: 'Verify Token' }));
}

async function closeDialog(user: User, how: 'OK' | 'a tap outside'): Promise<void> {
  // Throws when no dialog is open, also for the tap outside, so callers wait for the dialog first.
  const dialog = screen.getByRole('dialog');
  if (how === 'OK') {
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    return;
  }
  await user.click(dialogBackdrop());
}

/**
 * The screen is the bottom route here, with nothing beneath it to go back to.
 */
function renderVerify() {
  return renderScreen(<TokenScreen title="Verify Token" />);
}

describe('TokenScreen form', () => {
  it('shows its title, the instruction and the empty field', async () => {
    await renderVerify();
    expect(screen.getByRole('heading', { name: 'Verify Token' })).toBeVisible();
    expect(screen.getByText('Kindly input the visitor token in the field below.')).toBeVisible();
    expect(field()).toHaveValue('');
    expect(field()).toHaveAttribute('placeholder', 'Enter Token Code');
    expect(field()).toHaveAttribute('inputmode', 'email');
  });

  it('draws the instruction, a rounded field without underline and the button', async () => {
    await renderVerify();
    // The radius is set on the wrapper that MUI draws around the input, so the check climbs from
    // the input to that wrapper.
    const box = field().closest('.MuiInputBase-root');
    expect(box).toHaveClass('MuiOutlinedInput-root');
    const button = screen.getByRole('button', { name: 'Verify Token' });
    // Sizes are in rem on a base of 16: the instruction's 18 becomes 18 / 16 = 1.125rem and the
    // button's 20 becomes 1.25rem.
    expectLooks([
      [
        'instruction',
        screen.getByText('Kindly input the visitor token in the field below.'),
        { fontFamily: NUNITO, fontSize: '1.125rem', fontWeight: '700' },
      ],
      ['field', box, { borderRadius: '10px' }],
      [
        'button',
        button,
        { color: '#fff', fontFamily: NUNITO_SANS, fontSize: '1.25rem', fontWeight: '700' },
      ],
    ]);
    expect(within(button).getByTestId('ArrowForwardIcon')).toBeInTheDocument();
    expect(button).toBeEnabled();
  });

  // 7 and 51 lie just outside the limits. Length counts UTF-16 code units, two for each of these
  // emoji, so three make 6 and fail. The empty field also breaks the minimum length, but the
  // required rule comes first in the list and its message wins.
  it.each([
    ['an empty field', '', 'The field is required'],
    ['7 characters', 'A'.repeat(7), 'The field must be at least 8 characters long'],
    ['3 emoji (6 code units)', '😀😀😀', 'The field must be at least 8 characters long'],
    ['51 characters', 'A'.repeat(51), 'The field must be at most 50 characters long'],
  ])('refuses %s without sending it', async (_case, code, message) => {
    const user = userEvent.setup();
    const bodies = answerVerify(refused);
    await renderVerify();
    await submitCode(user, code);
    expect(screen.getByText(message)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Verify Token' })).toBeVisible();
    expect(bodies).toEqual([]);
  });

  // 8 and 50 are themselves allowed, and four emoji reach 8 units. The rows with spaces would fail
  // or change if the code were trimmed, and the lowercase one if it were put in capitals.
  it.each([
    ['8 characters', 'A'.repeat(8)],
    ['50 characters', 'A'.repeat(50)],
    ['4 emoji (8 code units)', '😀😀😀😀'],
    ['eight spaces', ' '.repeat(8)],
    ['a code with spaces around it', '  kst-4821-xq '],
  ])('sends %s exactly as typed', async (_case, code) => {
    const user = userEvent.setup();
    const bodies = answerVerify(refused);
    await renderVerify();
    await submitCode(user, code);
    await screen.findByRole('dialog', { name: 'Error' });
    // Compared as raw text, so an extra property or a renamed key fails too.
    expect(bodies).toEqual([JSON.stringify({ tokenID: code })]);
  });

  it('keeps a message until the next press', async () => {
    const user = userEvent.setup();
    answerVerify(refused);
    await renderVerify();
    await submitCode(user, '');
    // Three characters would fail the length rule, but the form validates on submit alone, so
    // typing leaves the old message standing.
    await user.type(field(), 'ABC');
    expect(screen.getByText('The field is required')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Verify Token' }));
    expect(screen.queryByText('The field is required')).not.toBeInTheDocument();
    expect(screen.getByText('The field must be at least 8 characters long')).toBeVisible();
  });

  it('verifies on Enter and shows the busy indicator in place of the button while in flight', async () => {
    const user = userEvent.setup();
    // The promise runs its callback at once, so the real resolver has replaced this placeholder
    // before anything calls it.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const bodies = answerVerify(async () => {
      await held;
      return refused();
    });
    await renderVerify();
    await user.type(field(), `${CODE}{Enter}`);
    expect(await screen.findByRole('progressbar', { name: 'Verifying' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Verify Token' })).not.toBeInTheDocument();
    // A second Enter while in flight starts nothing.
    await user.type(field(), '{Enter}');
    // Released after the second Enter, so that press surely falls while the first request is still
    // open.
    release();
    await screen.findByRole('dialog', { name: 'Error' });
    expect(bodies).toHaveLength(1);
    // Beneath the open dialog, the button is back in place of the indicator.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Verify Token', hidden: true })).toBeVisible(),
    );
    expect(screen.queryByRole('progressbar', { hidden: true })).not.toBeInTheDocument();
  });
});

describe('TokenScreen focus', () => {
  it('has the focus on the code field when pushed on top, so the guard types at once', async () => {
    const user = userEvent.setup();
    answerVerify(refused);
    const { navigator } = await renderScreen(<button>Dashboard</button>);
    // The push comes from outside React's own events, so act is needed to have the new screen
    // rendered before the next line.
    act(() => navigator.push(pageRoute(() => <TokenScreen title="Verify Token" />)));
    // Focused once the screen is drawn.
    await waitFor(() => expect(field()).toHaveFocus());
    // Typing goes straight into the field and Enter verifies.
    await user.keyboard(`${CODE}{Enter}`);
    await screen.findByRole('dialog', { name: 'Error' });
    // Back on top once the refusal is closed: the emptied field has the focus again.
    await closeDialog(user, 'OK');
    // A refusal resets the form once its dialog has closed.
    expect(field()).toHaveValue('');
    await waitFor(() => expect(field()).toHaveFocus());
  });

  it('each new verify screen takes the focus, also one that replaces another screen', async () => {
    const { navigator } = await renderScreen(<button>Details</button>);
    // Gives the outgoing screen the focus first, so the field has to win it from there.
    screen.getByRole('button', { name: 'Details' }).focus();
    act(() => navigator.pushReplacement(pageRoute(() => <TokenScreen title="Verify Token" />)));
    await waitFor(() => expect(field()).toHaveFocus());
  });
});

describe('TokenScreen answers', () => {
  // Either way of closing settles the promise the screen awaits before it empties the field.
  it.each(['OK', 'a tap outside'] as const)(
    'a refused code shows "Error" and, closed by %s, empties the form',
    async (how) => {
      const user = userEvent.setup();
      answerVerify(refused);
      await renderVerify();
      await submitCode(user, CODE);
      const dialog = await screen.findByRole('dialog', { name: 'Error' });
      expect(within(dialog).getByText('Token not found')).toBeVisible();
      await closeDialog(user, how);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(field()).toHaveValue('');
      expect(screen.getByRole('button', { name: 'Verify Token' })).toBeVisible();
      // The form is fresh: an empty press gets its message again.
      await user.click(screen.getByRole('button', { name: 'Verify Token' }));
      expect(screen.getByText('The field is required')).toBeVisible();
    },
  );

  // A verdict needs a real boolean: "true", 1 and null count as an unreadable answer, not as yes
  // or no. Only a refusal empties the form, so in these rows the typed code survives.
  it.each<[string, () => Response, string]>([
    ['HTTP 500', () => HttpResponse.json({ status: true }, { status: 500 }), CONNECT_FAILED],
    ['a body that is not JSON', () => new HttpResponse('<html>down</html>'), CONNECT_FAILED],
    ['a JSON array', () => HttpResponse.json([{ status: true }]), CONNECT_FAILED],
    ['a broken connection', () => HttpResponse.error(), CONNECT_FAILED],
    ['a "status" given as a text', () => HttpResponse.json({ status: 'true' }), CONNECT_FAILED],
    ['a "status" given as a number', () => HttpResponse.json({ status: 1 }), CONNECT_FAILED],
    ['a "status" of null', () => HttpResponse.json({ status: null }), CONNECT_FAILED],
    [
      'an accepted code without a token',
      () => HttpResponse.json({ status: true, message: 'Token is valid' }),
      'The server sent no token details',
    ],
    [
      'an accepted code whose token is not an object',
      () => HttpResponse.json({ status: true, message: 'Token is valid', token: CODE }),
      'The server sent no token details',
    ],
  ])('%s shows "Error" and keeps the code for another press', async (_case, answer, message) => {
    const user = userEvent.setup();
    const bodies = answerVerify(answer);
    const { routeNames } = await renderVerify();
    await submitCode(user, CODE);
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText(message)).toBeVisible();
    await closeDialog(user, 'OK');
    expect(field()).toHaveValue(CODE);
    expect(routeNames()).toEqual(['screen']);
    await user.click(screen.getByRole('button', { name: 'Verify Token' }));
    await screen.findByRole('dialog', { name: 'Error' });
    // Two bodies show that the form became usable again and that the kept code was sent without
    // retyping.
    expect(bodies).toHaveLength(2);
  });

  // An empty object is still a token, so the second row is accepted. The number 7 is not text, so
  // the screen's own wording replaces it just as it does a missing message.
  it.each([
    ['a refusal', { status: false }, 'Error', 'The token could not be verified'],
    ['an acceptance', { status: true, token: {} }, 'Success', 'Token verified'],
    [
      'a refusal with a number',
      { status: false, message: 7 },
      'Error',
      'The token could not be verified',
    ],
  ])('%s without a text message says so in its own words', async (_case, body, title, text) => {
    const user = userEvent.setup();
    answerVerify(() => HttpResponse.json(body));
    await renderVerify();
    await submitCode(user, CODE);
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(within(dialog).getByText(text)).toBeVisible();
  });

  it.each(['OK', 'a tap outside'] as const)(
    'an accepted code, closed by %s, replaces the screen with its details; back skips it',
    async (how) => {
      const user = userEvent.setup();
      answerVerify(accepted);
      const { navigator, routeNames } = await renderScreen(<p>Dashboard</p>);
      act(() => navigator.push(pageRoute(() => <TokenScreen title="Verify Token" />)));
      await submitCode(user, CODE);
      const dialog = await screen.findByRole('dialog', { name: 'Success' });
      expect(within(dialog).getByText('Token is valid')).toBeVisible();
      await closeDialog(user, how);
      // The details screen is drawn as a transition, a moment after the dialog closes.
      expect(await screen.findByRole('heading', { name: `Token: ${CODE}` })).toBeVisible();
      expect(screen.getByText('Daniel Mensah')).toBeVisible();
      // The details took the verify screen's place instead of lying on top of it, so one Back
      // reaches the dashboard. Their route is built without a name, hence null.
      expect(routeNames()).toEqual(['screen', null]);
      await user.click(screen.getByRole('button', { name: 'Back' }));
      expect(screen.getByText('Dashboard')).toBeVisible();
      expect(routeNames()).toEqual(['screen']);
    },
  );

  it('with Quick gate on, an accepted code opens its details at once with the message in a banner', async () => {
    const user = userEvent.setup();
    answerVerify(accepted);
    const { navigator, routeNames } = await renderScreen(<p>Dashboard</p>, {
      prefs: { quickGate: true },
    });
    act(() => navigator.push(pageRoute(() => <TokenScreen title="Verify Token" />)));
    await submitCode(user, CODE);
    expect(await screen.findByRole('heading', { name: `Token: ${CODE}` })).toBeVisible();
    expect(screen.getByRole('alert')).toHaveTextContent('Token is valid');
    // With Quick gate the message moves to the banner, so a dialog here would say it twice and
    // hold the guard up.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(routeNames()).toEqual(['screen', null]);
  });

  // The setting is asked for in the accepted case alone, so a refusal takes its usual path.
  it('with Quick gate on, a refused code still shows its "Error" dialog', async () => {
    const user = userEvent.setup();
    answerVerify(refused);
    await renderScreen(<TokenScreen title="Verify Token" />, { prefs: { quickGate: true } });
    await submitCode(user, CODE);
    expect(await screen.findByRole('dialog', { name: 'Error' })).toBeVisible();
  });

  it.each<[string, () => Response]>([
    ['an acceptance', accepted],
    ['a refusal', refused],
    ['HTTP 500', () => HttpResponse.json({}, { status: 500 })],
  ])('drops %s that arrives after the screen has closed', async (_case, answer) => {
    const user = userEvent.setup();
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const bodies = answerVerify(async () => {
      await held;
      return answer();
    });
    const { navigator, routeNames } = await renderScreen(<p>Dashboard</p>);
    act(() => navigator.push(pageRoute(() => <TokenScreen title="Verify Token" />)));
    await submitCode(user, CODE);
    // The request must have reached the handler before the screen is popped; otherwise the test
    // might close the screen with nothing in flight.
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    act(() => navigator.pop());
    release();
    // The late answer needs time to run through the screen's code; checked straight after the
    // release, a missing dialog would prove nothing.
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(routeNames()).toEqual(['screen']);
  });
});
