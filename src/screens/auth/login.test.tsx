/*
 * Drives the sign-in screen through its fields, button and dialogs while a fake server answers,
 * and checks what is sent, shown, stored and opened. Most tests take the same path: install the
 * answers, render the screen over given stored preferences, fill in and submit the form, then read
 * the page, the route names and the stored entries. The answers go in before the rendering because
 * the screen asks for the estate name on opening. Where the order of events matters, a gate holds
 * an answer back until the test releases it. The last group follows the session from the sign-in
 * answer into the headers of later requests.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { apiGet, apiPost } from '../../models/api';
import { setSession } from '../../models/session';
import type { JsonValue } from '../../platform/json';
import { getInstance } from '../../platform/preferences';
import { json, settle } from '../../testing/answers';
import { BEBAS_NEUE, expectLooks, KANIT, NUNITO_SANS } from '../../testing/looks';
import { server } from '../../testing/msw';
import { renderScreenSettled } from '../../testing/render';
import { requestVerification } from '../user/token/verify';
import { fetchActiveVisitors } from '../user/token/active_list';
import { LoginScreen } from './login';

const USERS = 'http://localhost/api/security/users.php';
const INFOS = 'http://localhost/api/security/infos.php';

const REQUIRED = 'The field is required';
const NOT_EMAIL = 'The field is not a valid email address';
const AT_MOST_50 = 'The field must be at most 50 characters long';
const AT_LEAST_3 = 'The field must be at least 3 characters long';
const API_FAILURE = 'Error: Unable to connect to Login API';
/**
 * The order counts: the storing test compares the sequence of writes with this list.
 */
const GUARD_KEYS = ['guardID', 'guardName', 'guardEmail', 'guardPhone', 'isLoggedIn'];

/**
 * The overrides are spread last, so account({ ID: '7' }) spoils one field and leaves the others
 * valid; a failure can then come from that field alone.
 */
function account(overrides: Record<string, JsonValue> = {}): JsonValue {
  return {
    UserName: 'Chidi Okeke',
    UserPass: 'hash-not-for-eyes',
    UserStatus: 'active',
    UserEmail: 'chidi@gate.ng',
    UserPhone: '+2348030000000',
    Status: 1,
    ID: 7,
    ...overrides,
  };
}

/**
 * This is one element of the answer. The screen expects an array, so callers wrap it, except in
 * the case that sends the bare object on purpose.
 */
function accepted(user: JsonValue = account()): JsonValue {
  return { status: true, message: 'Login successful', user };
}

/**
 * A handler awaits `gate`, and the test calls `release` when the answer may leave. The executor
 * has already run when the pair is returned, so `release` is the real resolver and not the
 * placeholder.
 */
function deferred() {
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}

/** The info endpoint answers with `name`; the sign-in endpoint records what it was sent. */
function answerWith(signIn: () => Response | Promise<Response>, name = 'Palm Grove Estate') {
  const sent: string[] = [];
  server.use(
    http.get(INFOS, () => json({ EstateName: name })),
    http.post(USERS, async ({ request }) => {
      // The body is kept as raw text, before the answer is made, so a request that a gate holds
      // back already counts as sent.
      sent.push(await request.text());
      return signIn();
    }),
  );
  return sent;
}

/**
 * An empty value leaves its field untouched, so two empty strings submit the form just as it
 * opened.
 */
async function fillIn(user: UserEvent, email: string, password: string) {
  // Pasting keeps characters such as "{" and "[" that typing would read as key names.
  if (email !== '') {
    await user.click(screen.getByLabelText('Email'));
    await user.paste(email);
  }
  if (password !== '') {
    await user.click(screen.getByLabelText('Password'));
    await user.paste(password);
  }
}

/**
 * The default values pass the form's own checks, so tests about the server's answer need to pass
 * no more than `user`.
 */
async function signIn(user: UserEvent, email = 'chidi@gate.ng', password = 'open-sesame') {
  await fillIn(user, email, password);
  await user.click(screen.getByRole('button', { name: 'Sign In' }));
}

/** Renders the screen; the stored name it reads at once is applied inside act. */
async function renderLogin(prefs: Record<string, string> = {}) {
  return renderScreenSettled(<LoginScreen />, { prefs });
}

/**
 * Tries a getter for each stored type, since the identity mixes texts, a whole number and a flag.
 * `??` moves on only from null or undefined, so a stored `false` still counts as stored.
 */
async function storedGuardKeys() {
  const prefs = await getInstance();
  return GUARD_KEYS.filter(
    (key) => (prefs.getString(key) ?? prefs.getInt(key) ?? prefs.getBool(key)) !== null,
  );
}

describe('LoginScreen form', () => {
  // The last two columns are the messages expected under email and password; null means that the
  // field must count as valid. The long address has 43 + 8 = 51 characters, one over the limit of
  // 50, and the short password has 2, one under the minimum of 3.
  it.each([
    ['', '', REQUIRED, REQUIRED],
    ['chidi@gate.ng2', 'secret', NOT_EMAIL, null],
    ['chidi@gate.n-g', 'secret', NOT_EMAIL, null],
    ['chidi@gate..ng', 'secret', NOT_EMAIL, null],
    [' chidi@gate.ng', 'secret', NOT_EMAIL, null],
    ['chidi@gate.ng ', 'secret', NOT_EMAIL, null],
    ['chídi@gate.ng', 'secret', NOT_EMAIL, null],
    [`${'x'.repeat(43)}@gate.ng`, 'secret', AT_MOST_50, null],
    ['chidi@gate.ng', 'ab', null, AT_LEAST_3],
    ['chidi@gate.ng', 'x'.repeat(51), null, AT_MOST_50],
    ['not-an-email', '', NOT_EMAIL, REQUIRED],
  ])('email %j, password %j: %j / %j, nothing sent', async (email, password, onEmail, onPass) => {
    const user = userEvent.setup();
    const sent = answerWith(() => json([accepted()]));
    await renderLogin();
    await signIn(user, email, password);
    // Both fields are checked in every row, so a message that turns up under the wrong field fails
    // as well.
    for (const [label, message] of [
      ['Email', onEmail],
      ['Password', onPass],
    ] as const) {
      const field = screen.getByLabelText(label);
      expect(field).toHaveAttribute('aria-invalid', String(message !== null));
      if (message !== null) expect(field).toHaveAccessibleDescription(message);
    }
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeVisible();
    expect(sent).toEqual([]);
  });

  // These sit on the accepting side of the limits: passwords of 3 and 50 characters, and an
  // address of 42 + 8 = 50. Three blanks pass as a password, so blanks count as characters, and an
  // address needs no dot after the "@".
  it.each([
    ['chidi@gate', '   '],
    ['chidi,okeke@gate.ng', 'abc'],
    ["a.b!#$%&'*+-/=?^_`{|}~@x-y_z.ng", 'x'.repeat(50)],
    [`${'x'.repeat(42)}@gate.ng`, ' pass word '],
  ])('email %j with password %j passes and is sent exactly as typed', async (email, password) => {
    const user = userEvent.setup();
    const sent = answerWith(() => json([accepted()]));
    await renderLogin();
    await signIn(user, email, password);
    await waitFor(() => expect(sent).toHaveLength(1));
    // Comparing the text rather than a parsed object also fixes the order of the keys and rules
    // out extra ones or trimmed values.
    expect(sent[0]).toBe(JSON.stringify({ email, password }));
  });

  it('keeps a message while the guard types, until the next press', async () => {
    const user = userEvent.setup();
    answerWith(() => json([accepted()]));
    await renderLogin();
    await signIn(user, 'chidi@gate.ng', 'ab');
    // The password is now "abc", which is long enough, yet the message stays: the fields are
    // judged on a press, not on a keystroke. The press below judges them again and signs in.
    await user.type(screen.getByLabelText('Password'), 'c');
    expect(screen.getByLabelText('Password')).toHaveAccessibleDescription(AT_LEAST_3);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('Route: /user/dashboard')).toBeVisible();
  });

  it('presses "Sign In" from the keyboard in the password field, not in the email field', async () => {
    const user = userEvent.setup();
    const sent = answerWith(() => json([accepted()]));
    await renderLogin();
    // Enter here moves the focus on and submits nothing; the email field is left unmarked.
    await user.type(screen.getByLabelText('Email'), 'chidi@gate.ng{Enter}');
    expect(screen.getByLabelText('Password')).toHaveFocus();
    expect(screen.getByLabelText('Email')).toHaveAttribute('aria-invalid', 'false');
    // The keys go to whichever element has the focus, so this relies on the move checked above.
    await user.keyboard('secret{Enter}');
    await waitFor(() => expect(sent).toHaveLength(1));
  });

  it('shows logo, name, titles, fields and button in order, in their typefaces', async () => {
    answerWith(() => json([accepted()]));
    await renderLogin({ appName: 'Palm Grove Estate' });
    // The order of this list is the order expected on the page; the checks below use it by index.
    const parts = [
      screen.getByRole('img', { name: 'Kestrun logo' }),
      screen.getByText('Palm Grove Estate'),
      screen.getByText('SECURITY APP'),
      screen.getByText('Welcome, enter your login details below.'),
      screen.getByLabelText('Email'),
      screen.getByLabelText('Password'),
      screen.getByRole('button', { name: 'Sign In' }),
    ];
    // slice(1) shifts the indexes by one, so parts[index] is the element just before `part`: at
    // index 0 the logo is compared with the estate name. The exact value also rules out one
    // element containing the other, which would set a further bit.
    parts.slice(1).forEach((part, index) => {
      expect(parts[index]?.compareDocumentPosition(part)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    });
    expectLooks([
      ['logo', parts[0], { width: `${window.innerWidth / 1.5}px` }],
      ['estate name', parts[1], { fontFamily: KANIT, fontSize: '2.1875rem' }],
      ['title', parts[2], { fontFamily: BEBAS_NEUE, fontSize: '2.1875rem', fontWeight: '700' }],
      ['welcome', parts[3], { fontSize: '1rem' }],
      ['button', parts[6], { fontFamily: NUNITO_SANS, fontSize: '1.25rem', fontWeight: '700' }],
    ]);
    // parts[6] is the button; the fallback satisfies the type of an indexed element, which may be
    // undefined.
    expect(within(parts[6] ?? document.body).getByTestId('ArrowForwardIcon')).toBeInTheDocument();
    expect(screen.queryByRole('banner')).not.toBeInTheDocument();
  });

  it('uses the email keyboard without the browser email checks, and hides the password', async () => {
    answerWith(() => json([accepted()]));
    await renderLogin();
    const email = screen.getByLabelText('Email');
    expect(email).toHaveAttribute('type', 'text');
    expect(email).toHaveAttribute('inputmode', 'email');
    expect(email).toHaveAttribute('autocomplete', 'username');
    const password = screen.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
  });
});

describe('LoginScreen sign-in', () => {
  it('stores the identity in order, then opens the dashboard without a dialog', async () => {
    const user = userEvent.setup();
    answerWith(() => json([accepted()]));
    const { backend, routeNames } = await renderLogin();
    await signIn(user);
    expect(await screen.findByText('Route: /user/dashboard')).toBeVisible();
    expect(routeNames()).toEqual(['/user/dashboard']);
    const prefs = await getInstance();
    // Whole numbers come back from the preferences as bigint, hence 7n for the ID 7 in the answer.
    expect(prefs.getInt('guardID')).toBe(7n);
    expect(prefs.getString('guardName')).toBe('Chidi Okeke');
    expect(prefs.getString('guardEmail')).toBe('chidi@gate.ng');
    expect(prefs.getString('guardPhone')).toBe('+2348030000000');
    expect(prefs.getBool('isLoggedIn')).toBe(true);
    // A started write reads like "set guardID", so slice(4) cuts off "set " and leaves the key.
    // Other steps, such as storing the estate name, drop out, and the comparison then checks the
    // order and that no key is written twice.
    const guardWrites = backend.started.filter((step) => GUARD_KEYS.includes(step.slice(4)));
    expect(guardWrites).toEqual(GUARD_KEYS.map((key) => `set ${key}`));
    // The account's password field is never stored.
    expect([...backend.entries.values()].join()).not.toContain('hash-not-for-eyes');
  });

  it('shows the busy indicator in place of the button while the answer is awaited', async () => {
    const user = userEvent.setup();
    const { gate, release } = deferred();
    answerWith(async () => {
      await gate;
      return json([accepted()]);
    });
    await renderLogin();
    await signIn(user);
    // The gate is still closed, so the indicator cannot vanish before it is checked.
    expect(await screen.findByRole('progressbar', { name: 'Signing in' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Sign In' })).not.toBeInTheDocument();
    // The fields stay editable meanwhile.
    await user.type(screen.getByLabelText('Email'), 'x');
    // The typed "x" lands behind the address that was already sent; the sign-in under way goes on
    // regardless.
    expect(screen.getByLabelText('Email')).toHaveValue('chidi@gate.ngx');
    release();
    expect(await screen.findByText('Route: /user/dashboard')).toBeVisible();
  });

  it('shows the refusal, then empties the form once the dialog is closed', async () => {
    const user = userEvent.setup();
    // A refusal comes with HTTP success and a false "status", unlike the failures further down,
    // which keep the fields filled.
    answerWith(() => json([{ status: false, message: 'Invalid email or password' }]));
    const { routeNames } = await renderLogin();
    await signIn(user);
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent('Invalid email or password');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('');
    expect(screen.getByLabelText('Password')).toHaveValue('');
    expect(screen.getByLabelText('Email')).toHaveAttribute('aria-invalid', 'false');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // Still the route under which the screen was rendered, so the refusal moved nothing.
    expect(routeNames()).toEqual(['screen']);
    expect(await storedGuardKeys()).toEqual([]);
  });

  it('sends nothing when the form under the refusal is submitted before the screen turns inert', async () => {
    const user = userEvent.setup();
    const sent = answerWith(() => json([{ status: false, message: 'Invalid email or password' }]));
    await renderLogin();
    await signIn(user);
    await screen.findByRole('dialog', { name: 'Error' });
    // The open dialog hides the page behind it from role queries, hence `hidden: true`. Waiting
    // for the button shows that the screen is no longer busy, so the submit below is not turned
    // away merely because a sign-in is still running.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign In', hidden: true })).toBeVisible(),
    );
    // An Enter in the covered password field, which keeps the focus until after the dialog's
    // frame, submits its form.
    act(() => screen.getByLabelText('Password').closest('form')?.requestSubmit());
    // Gives a second request or dialog time to appear before the counts are taken.
    await settle();
    // The one request is the sign-in that was refused.
    expect(sent).toHaveLength(1);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  // The 401 here is a number in the message field of a successful answer, not an HTTP status. Both
  // cases must fall back to a fixed text instead of showing an odd value or none.
  it.each([
    ['no message', { status: false }],
    ['a message that is not a text', { status: false, message: 401 }],
  ])('names a refusal with %s "Sign-in refused"', async (_case, first) => {
    const user = userEvent.setup();
    answerWith(() => json([first]));
    await renderLogin();
    await signIn(user);
    expect(await screen.findByRole('dialog', { name: 'Error' })).toHaveTextContent(
      'Sign-in refused',
    );
  });

  // The answers break at different stages: the transport, the HTTP status, the parsing and the
  // shape. The case with a bad second element shows that the whole array is read and not just its
  // first entry. The last ones show that "status" must be a real boolean: neither 'true' nor 1 is
  // taken as accepted, and neither is taken as a refusal with its own dialog.
  it.each([
    ['HTTP status 500', () => json({ error: 'boom' }, 500)],
    ['a transport error', () => HttpResponse.error()],
    ['a body that is not JSON', () => json('<html>open-sesame</html>')],
    ['an object instead of an array', () => json(accepted())],
    ['an empty array', () => json([])],
    ['a first element that is not an object', () => json([true])],
    ['an "ID" sent as a text', () => json([accepted(account({ ID: '7' }))])],
    ['an "ID" that is not an integer', () => json([accepted(account({ ID: 7.5 }))])],
    ['a "UserPhone" of null', () => json([accepted(account({ UserPhone: null }))])],
    ['an accepted answer without "user"', () => json([{ status: true }])],
    ['a second element without "user"', () => json([accepted(), { status: true }])],
    ['a "status" that is missing', () => json([{ message: 'hello', user: account() }])],
    ['a "status" given as a text', () => json([{ status: 'true', user: account() }])],
    ['a "status" given as a number', () => json([{ status: 1, user: account() }])],
  ])('after %s: nothing stored, an error dialog, the fields kept', async (_case, answer) => {
    // Keeps the expected log out of the test output and records it for the checks at the end.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    answerWith(answer);
    const { routeNames } = await renderLogin();
    await signIn(user);
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent(API_FAILURE);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Unlike after a refusal, the guard can press again without typing everything anew.
    expect(screen.getByLabelText('Email')).toHaveValue('chidi@gate.ng');
    expect(screen.getByLabelText('Password')).toHaveValue('open-sesame');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeVisible();
    expect(routeNames()).toEqual(['screen']);
    expect(await storedGuardKeys()).toEqual([]);
    expect(consoleError).toHaveBeenCalledWith('Sign-in failed:', expect.any(String));
    // One of the answers contains the typed password in its body, so a log that quoted the body
    // would fail here too.
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain('open-sesame');
  });

  it('lets the guard press again after a failure and then signs in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    let calls = 0;
    // The counter is raised before the comparison, so the first request gets the 503 and later
    // ones are accepted.
    answerWith(() => (++calls === 1 ? json({}, 503) : json([accepted()])));
    await renderLogin();
    await signIn(user);
    // The dialog has to close first: while it is open, the "Sign In" button behind it is hidden
    // from role queries.
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('Route: /user/dashboard')).toBeVisible();
  });

  it.each([
    ['HTTP status 500', () => json({}, 500)],
    ['a refusal', () => json([{ status: false, message: 'Invalid email or password' }])],
  ])('opens no dialog for %s that arrives after the screen has closed', async (_c, answer) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    const { gate, release } = deferred();
    const sent = answerWith(async () => {
      await gate;
      return answer();
    });
    const { navigator, routeNames } = await renderLogin();
    await signIn(user);
    // Makes sure that the sign-in is under way before the screen is replaced; otherwise the test
    // could close a screen that had sent nothing.
    await screen.findByRole('progressbar', { name: 'Signing in' });
    act(() => navigator.pushReplacementNamed('/elsewhere'));
    release();
    // `sent` grows when the request arrives, not when its answer is read, so this wait alone does
    // not show that the screen has dealt with the answer.
    await waitFor(() => expect(sent).toHaveLength(1));
    // Lets the answer travel through the HTTP layer and the screen's continuation.
    for (let turn = 0; turn < 20; turn++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The late answer must leave the replacing route in place.
    expect(routeNames()).toEqual(['/elsewhere']);
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain('open-sesame');
  });

  it('stores an accepted guard but moves nothing once the screen has closed', async () => {
    const user = userEvent.setup();
    const { gate, release } = deferred();
    answerWith(async () => {
      await gate;
      return json([accepted()]);
    });
    const { navigator, routeNames, backend } = await renderLogin();
    await signIn(user);
    await screen.findByRole('progressbar', { name: 'Signing in' });
    // The screen closes while its answer is still held, so the accepted sign-in comes back to a
    // screen that is gone.
    act(() => navigator.pushReplacementNamed('/elsewhere'));
    release();
    // The writes are started in the same step that would otherwise replace the top route.
    await waitFor(() => expect(backend.entries.get('isLoggedIn')).toBe('b:true'));
    // isLoggedIn is the last key written, so the rest of the identity is already on its way. A
    // move to the dashboard would show up here in place of "/elsewhere".
    expect(routeNames()).toEqual(['/elsewhere']);
  });
});

describe('LoginScreen estate name', () => {
  afterEach(() => {
    // Puts back the spied console method, so that the call counted in one test does not carry over
    // into the next.
    vi.restoreAllMocks();
  });

  it('shows the stored name at once, then the server name, which it stores', async () => {
    const { gate, release } = deferred();
    server.use(
      http.get(INFOS, async () => {
        await gate;
        return json({ EstateName: 'Palm Grove Estate' });
      }),
    );
    const { backend } = await renderLogin({ appName: 'Old Name' });
    // The server's answer is still held, so this name can only have come from the store.
    expect(await screen.findByText('Old Name')).toBeVisible();
    release();
    expect(await screen.findByText('Palm Grove Estate')).toBeVisible();
    expect(screen.queryByText('Old Name')).not.toBeInTheDocument();
    // The "s:" in front marks a stored text, as "b:" marks a flag. The write may finish after the
    // new name is drawn, hence the wait.
    await waitFor(() => expect(backend.entries.get('appName')).toBe('s:Palm Grove Estate'));
  });

  it('asks for the estate name once, however often the screen redraws', async () => {
    const user = userEvent.setup();
    let infoRequests = 0;
    server.use(
      http.get(INFOS, () => {
        infoRequests++;
        return json({ EstateName: 'Palm Grove Estate' });
      }),
    );
    await renderLogin();
    expect(await screen.findByText('Palm Grove Estate')).toBeVisible();
    // The press marks the empty fields and the typing changes one, so the screen redraws several
    // times. Neither reaches the sign-in endpoint, since the form fails its own checks.
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await user.type(screen.getByLabelText('Email'), 'chidi');
    expect(infoRequests).toBe(1);
  });

  // The cases fail at different steps of fetchEstateName: the status check, the reading of the
  // text and the decoding. The 404 carries a well-formed name, so nothing but its status can rule
  // it out.
  it.each([
    ['HTTP status 404', () => json({ EstateName: 'Nope' }, 404)],
    ['an "EstateName" that is not a text', () => json({ EstateName: 12 })],
    ['a body that is not JSON', () => json('Palm Grove')],
  ])('keeps the stored name and stores nothing after %s', async (_case, answer) => {
    const consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.use(http.get(INFOS, answer));
    const { backend } = await renderLogin({ appName: 'Old Name' });
    // The warning marks the moment when the failure has been handled. Without this wait the checks
    // below could pass before the answer had even arrived.
    await waitFor(() => expect(consoleWarn).toHaveBeenCalledOnce());
    expect(screen.getByText('Old Name')).toBeVisible();
    expect(backend.entries.get('appName')).toBe('s:Old Name');
  });

  it('still stores a name that arrives after the screen has closed', async () => {
    const { gate, release } = deferred();
    server.use(
      http.get(INFOS, async () => {
        await gate;
        return json({ EstateName: 'Late Estate' });
      }),
    );
    const { navigator, backend } = await renderLogin();
    // The store began without a name and the answer is still held, so the entry checked below must
    // come from the answer that arrives after this move.
    act(() => navigator.pushReplacementNamed('/elsewhere'));
    release();
    await waitFor(() => expect(backend.entries.get('appName')).toBe('s:Late Estate'));
  });
});

/** The first login result with a "session" key added (none when `session` is undefined). */
function withSession(first: JsonValue, session: JsonValue | undefined): JsonValue {
  // Narrows the type so that the value can be spread; the results of accepted() are objects and
  // pass on to the next line.
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return first;
  // Undefined leaves the key out altogether, which is a different case from an empty text.
  return session === undefined ? first : { ...first, session };
}

describe('LoginScreen session', () => {
  const SESSION = 'Zq8_signed-in-session-value';
  const EARLIER = 'earlier-guard-session';

  /** Answers the sign-in with `answer`; the other endpoints answer and record their bearer. */
  function answerSignInAndRecord(...answer: JsonValue[]): [string, string | null][] {
    const seen: [string, string | null][] = [];
    // The first handler that matches answers, so the sign-in has to stand before the catch-all.
    // The sign-in request is therefore not among the recorded ones.
    server.use(
      http.post(USERS, () => json(answer)),
      http.all('http://localhost/api/security/*', ({ request }) => {
        seen.push([new URL(request.url).pathname, request.headers.get('Authorization')]);
        return json({ EstateName: 'Palm Grove Estate' });
      }),
    );
    return seen;
  }

  /** One request of each kind that the screens after the sign-in send. */
  async function sendEveryKind(): Promise<void> {
    // allSettled waits for all five even if some reject: the shared answer holds just an estate
    // name, which need not suit the list or the verification. The headers sent are what matters
    // here.
    await Promise.allSettled([
      apiGet('stats.php'),
      fetchActiveVisitors(),
      requestVerification('KST-4821-XQ'),
      apiPost('tokens.php', { tokenID: 'KST-4821-XQ', action: 'sign-in' }),
      apiGet('infos.php'),
    ]);
  }

  // The columns are the case, the "session" value in the answer, a session held before the
  // sign-in, and the header expected afterwards. An accepted answer without a usable session must
  // also drop the earlier one, or the new guard's requests would go out under the former guard's
  // bearer.
  it.each<[string, JsonValue | undefined, string | null, string | null]>([
    ['a session', SESSION, null, `Bearer ${SESSION}`],
    ['a session, after an earlier one', SESSION, EARLIER, `Bearer ${SESSION}`],
    ['no session', undefined, null, null],
    ['no session, after an earlier one', undefined, EARLIER, null],
    ['an empty session', '', null, null],
    ['a session that is not a text', 42, null, null],
  ])(
    'an accepted answer with %s: the bearer of every later request follows it',
    async (_case, session, earlier, authorization) => {
      const user = userEvent.setup();
      const seen = answerSignInAndRecord(withSession(accepted(), session));
      // Has to come before the sign-in, since it is the value that the accepted answer must
      // replace or drop.
      if (earlier !== null) setSession(earlier);
      await renderLogin();
      await signIn(user);
      expect(await screen.findByText('Route: /user/dashboard')).toBeVisible();
      // Emptied in place because the handler keeps pushing to this same array. It drops the estate
      // name request from the opening of the screen, whose header belongs to the time before the
      // sign-in.
      seen.length = 0;
      await sendEveryKind();
      // The five requests are sent together and may arrive in any order, so both sides are sorted.
      expect(seen.map(([path]) => path).sort()).toEqual(
        ['stats', 'active-visitors', 'token-verify', 'tokens', 'infos']
          .map((name) => `/api/security/${name}.php`)
          .sort(),
      );
      // Builds a list as long as `seen` with the expected header in each place, so a single
      // request with another bearer fails the test.
      expect(seen.map(([, header]) => header)).toEqual(seen.map(() => authorization));
    },
  );

  it('keeps the session out of the store and off the console', async () => {
    // The five methods are replaced before the screen is rendered, so that the whole run from
    // opening to the later requests is recorded.
    const console_ = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => undefined),
    );
    const user = userEvent.setup();
    answerSignInAndRecord(withSession(accepted(), SESSION));
    const { backend } = await renderLogin();
    await signIn(user);
    expect(await screen.findByText('Route: /user/dashboard')).toBeVisible();
    await sendEveryKind();
    // Keys and values are flattened into one text, so the session would be found in either.
    expect([...backend.entries.entries()].flat().join('\n')).not.toContain(SESSION);
    expect(JSON.stringify(console_.map((spy) => spy.mock.calls))).not.toContain(SESSION);
  });

  it("leaves an earlier guard's stored identity as it was when the answer fails the reading", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    // The first element is valid and carries a session; the second lacks "user". The answer must
    // fail as a whole before its first part has any effect.
    answerSignInAndRecord(withSession(accepted(), SESSION), { status: true });
    const earlier = {
      guardID: 3n,
      guardName: 'Earlier Guard',
      guardEmail: 'earlier@gate.ng',
      guardPhone: '+2348000000003',
      isLoggedIn: false,
    };
    const { backend } = await renderScreenSettled(<LoginScreen />, { prefs: earlier });
    // A copy, because the backend's own map changes as the screen writes to it and would otherwise
    // be compared with itself.
    const before = new Map(backend.entries);
    await signIn(user);
    expect(await screen.findByRole('dialog', { name: 'Error' })).toHaveTextContent(API_FAILURE);
    await settle();
    // The estate name is fetched apart from the sign-in and is the one change allowed; any other
    // difference from the copy fails.
    before.set('appName', 's:Palm Grove Estate');
    expect(backend.entries).toEqual(before);
    // Nor does the failed sign-in's session reach any later request.
    const seen = answerSignInAndRecord(accepted());
    // The handlers just installed are tried before the earlier ones, so the new list holds this
    // request and none from before.
    await apiGet('stats.php');
    expect(seen).toEqual([['/api/security/stats.php', null]]);
  });
});
