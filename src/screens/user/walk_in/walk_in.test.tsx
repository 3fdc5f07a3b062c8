/*
 * Drives the whole walk-in screen, from filling in the form to the end of the wait, with HTTP
 * answered by msw handlers and the phone launcher replaced by stubs. A case that gets as far as
 * waiting scripts the poll answers first, then renders, then lets askAndWait submit the form;
 * after that the scripted states and the buttons it presses decide how the walk-in ends. The lists
 * that answerPosts returns fill up as requests arrive, so a case can hold one from the start and
 * read the sent bodies at the end.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http } from 'msw';
import { launchUrl, canLaunchUrl } from '../../../platform/launcher';
import type { JsonObject, JsonValue } from '../../../platform/json';
import { makeToken } from '../../../testing/fixtures';
import { answerPosts, json } from '../../../testing/answers';
import { server } from '../../../testing/msw';
import { renderScreen } from '../../../testing/render';
import { WalkInScreen } from './walk_in';

// Vitest hoists this call above the imports, so the screen gets the stubs too and no dialer is
// opened.
vi.mock('../../../platform/launcher', () => ({ canLaunchUrl: vi.fn(), launchUrl: vi.fn() }));

const API = 'http://localhost/api/security/';
/**
 * Used both as the search answer and inside the walk-in record, so the name picked in the form is
 * the one the waiting view and dialogs show.
 */
const ZOE = { ResidentID: 'R-7', ResidentName: 'Zoë Àlvarez', ResidentAddress: '7 Palm Row' };
/** The screen reads the walk-in every second: long enough for a few reads on a busy machine. */
const POLLED = { timeout: 15_000 };

/**
 * The ID is the same for all statuses, so successive answers read as one walk-in moving on.
 * JSON.stringify throws on bigints, so these records have to go out through the json helper.
 */
function walkIn(status: string, token: JsonValue = null): JsonObject {
  return {
    ID: 12n,
    Status: status,
    Visitor: 'Ngozi Eze',
    VisitorNo: 2n,
    Reason: 'Birthday',
    ResidentID: ZOE.ResidentID,
    ResidentName: ZOE.ResidentName,
    ResidentAddress: ZOE.ResidentAddress,
    PhoneNumber: '+2348012345678',
    Asked: { date: '2024-03-10 13:00:00.000000', timezone_type: 3n, timezone: 'Africa/Lagos' },
    SecondsLeft: 300n,
    AnsweredVia: null,
    Token: token,
  };
}

/** The server's walk-in as the poll reads it: `states` in turn, the last one from then on. */
function answerPolls(states: JsonObject[]): void {
  // Counted per answerPolls call. With two states the reads take indexes 0, 1, 1, 1 and so on; an
  // empty list would give a null walkIn.
  let call = 0;
  server.use(
    http.get(`${API}walk-in.php`, () =>
      json({ walkIn: states[Math.min(call++, states.length - 1)] ?? null }),
    ),
  );
}

beforeEach(() => {
  // The reset drops calls recorded by earlier cases. Both stubs then resolve to true, since the
  // screen launches the number only after canLaunchUrl agrees.
  vi.mocked(canLaunchUrl).mockReset().mockResolvedValue(true);
  vi.mocked(launchUrl).mockReset().mockResolvedValue(true);
  answerPosts(`${API}resident-search.php`, () => json([ZOE]));
});

async function fillForm(user: ReturnType<typeof userEvent.setup>, count = '2'): Promise<void> {
  await user.type(screen.getByRole('textbox', { name: "Visitor's name" }), 'Ngozi Eze');
  const number = screen.getByRole('textbox', { name: 'Number of visitors' });
  // Typing adds to what the field already holds, so it is emptied first.
  await user.clear(number);
  await user.type(number, count);
  await user.type(screen.getByRole('textbox', { name: 'Purpose' }), 'Birthday');
  // The picker waits 250 ms after typing before it searches, hence the awaited option. Clicking it
  // matters: text alone leaves no resident picked, and the form refuses that.
  await user.type(screen.getByRole('combobox', { name: 'Resident' }), 'palm');
  await user.click(await screen.findByRole('option', { name: 'Zoë Àlvarez, 7 Palm Row' }));
}

/**
 * Expects a freshly rendered form. On return the screen is waiting, and its first poll comes about
 * a second later.
 */
async function askAndWait(user: ReturnType<typeof userEvent.setup>): Promise<string[]> {
  const asked = answerPosts(`${API}walk-ins.php`, () =>
    json({ message: 'The resident has been asked', walkIn: walkIn('waiting') }, 201),
  );
  await fillForm(user);
  await user.click(screen.getByRole('button', { name: 'Ask the resident' }));
  expect(await screen.findByText('Waiting for Zoë Àlvarez…')).toBeVisible();
  return asked;
}

// Each case waits for the screen's real one-second reads, with room for a loaded machine.
describe('WalkInScreen', { timeout: 30_000 }, () => {
  it('asks the resident, waits, and opens the pass once the resident lets the visitor in', async () => {
    const user = userEvent.setup();
    // The first read changes nothing and the second lets the visitor in, so the pass opens after
    // roughly two seconds.
    answerPolls([walkIn('waiting'), walkIn('let-in', makeToken({ Status: 'Unused' }))]);
    await renderScreen(<WalkInScreen />);

    const asked = await askAndWait(user);

    // Comparing the whole list also proves that one request was sent, with the typed "2" as a
    // number.
    expect(asked.map((body) => JSON.parse(body))).toEqual([
      { visitor: 'Ngozi Eze', visitorNo: 2, reason: 'Birthday', residentID: 'R-7' },
    ]);
    // Accepts 0:00 to 0:09, as a slow machine may take some seconds to get here.
    expect(screen.getByLabelText('time waited')).toHaveTextContent(/^0:0\d$/);
    expect(await screen.findByRole('button', { name: 'Sign Visitor In' }, POLLED)).toBeVisible();
  });

  it('says "Turned away" and gives back an empty form', async () => {
    const user = userEvent.setup();
    answerPolls([walkIn('turned-away')]);
    await renderScreen(<WalkInScreen />);
    await askAndWait(user);

    const dialog = await screen.findByRole('dialog', {}, POLLED);
    expect(within(dialog).getByText('Turned away')).toBeVisible();
    expect(within(dialog).getByText('Zoë Àlvarez did not let this visitor in.')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));

    // The form comes back only after the dialog has been closed, so it is awaited.
    expect(await screen.findByRole('textbox', { name: "Visitor's name" })).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'Resident' })).toHaveValue('');
  });

  it('after no answer, calls the resident and lets the visitor in after the call', async () => {
    const user = userEvent.setup();
    // Polling stops once the status is no longer "waiting", so the later let-in has to come from
    // the button's own answer.
    answerPolls([walkIn('no-answer')]);
    const acted = answerPosts(`${API}walk-in-action.php`, () =>
      json({
        message: 'Visitor let in',
        walkIn: walkIn('let-in', makeToken({ Status: 'Unused' })),
      }),
    );
    await renderScreen(<WalkInScreen />);
    await askAndWait(user);

    expect(
      await screen.findByText('No answer from Zoë Àlvarez. Call the resident.', {}, POLLED),
    ).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Call resident' }));
    // The launch follows an awaited canLaunchUrl, so it may not have happened yet when the click
    // returns.
    await waitFor(() => expect(launchUrl).toHaveBeenCalledWith('tel:+2348012345678'));

    await user.click(screen.getByRole('button', { name: 'Let in after a call' }));
    expect(await screen.findByRole('button', { name: 'Sign Visitor In' })).toBeVisible();
    expect(acted.map((body) => JSON.parse(body))).toEqual([{ walkInID: 12, action: 'let-in' }]);
  });

  it('cancels a waiting request and empties the form', async () => {
    const user = userEvent.setup();
    // The poll never leaves "waiting", so the empty form can only come from the answer to the
    // cancel action.
    answerPolls([walkIn('waiting')]);
    const acted = answerPosts(`${API}walk-in-action.php`, () =>
      json({ message: 'Request cancelled', walkIn: walkIn('cancelled') }),
    );
    await renderScreen(<WalkInScreen />);
    await askAndWait(user);

    await user.click(screen.getByRole('button', { name: 'Cancel' }));

    expect(await screen.findByRole('textbox', { name: "Visitor's name" })).toHaveValue('');
    expect(acted.map((body) => JSON.parse(body))).toEqual([{ walkInID: 12, action: 'cancel' }]);
  });

  it('shows "Already answered" and then follows the answer the resident gave', async () => {
    const user = userEvent.setup();
    // Two waiting reads leave time to press the button before the third ends the walk-in. After
    // the refusal is closed the screen also reads once by itself, from the same counter, so either
    // that read or a poll may bring "turned-away".
    answerPolls([walkIn('waiting'), walkIn('waiting'), walkIn('turned-away')]);
    answerPosts(`${API}walk-in-action.php`, () => json({ message: 'Already answered' }, 409));
    await renderScreen(<WalkInScreen />);
    await askAndWait(user);

    await user.click(screen.getByRole('button', { name: 'Let in after a call' }));
    const refusal = await screen.findByRole('dialog');
    expect(within(refusal).getByText('Already answered')).toBeVisible();
    await user.click(within(refusal).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Turned away', {}, POLLED)).toBeVisible();
  });

  it('checks the form before anything is sent', async () => {
    const user = userEvent.setup();
    const asked = answerPosts(`${API}walk-ins.php`, () => json({}, 500));
    await renderScreen(<WalkInScreen />);
    const number = screen.getByRole('textbox', { name: 'Number of visitors' });
    await user.clear(number);
    // One above the highest number allowed.
    await user.type(number, '51');

    await user.click(screen.getByRole('button', { name: 'Ask the resident' }));

    // findByText fails on several matches, so exactly one field may show this message.
    expect(await screen.findByText('The field is required')).toBeVisible();
    expect(screen.getByText('Enter a number from 1 to 50')).toBeVisible();
    expect(screen.getByText('Pick the resident to ask')).toBeVisible();
    expect(asked).toEqual([]);
  });

  // Each row holds a case name, the server's answer and the dialog text expected. The 429 message
  // is shown as sent, while the 500's "Internal" gives way to the general text.
  it.each([
    [
      'a limit',
      () => json({ message: 'This resident already has 3 visitors waiting at the gate.' }, 429),
      'This resident already has 3 visitors waiting at the gate.',
    ],
    [
      'a server failure',
      () => json({ message: 'Internal' }, 500),
      'Error: Unable to connect to Walk-in API',
    ],
  ])('after %s, says why and keeps the form as typed', async (_case, answer, message) => {
    const user = userEvent.setup();
    answerPosts(`${API}walk-ins.php`, answer);
    await renderScreen(<WalkInScreen />);
    await fillForm(user);

    await user.click(screen.getByRole('button', { name: 'Ask the resident' }));

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(message)).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('textbox', { name: "Visitor's name" })).toHaveValue('Ngozi Eze');
    // The busy state ends before the error dialog opens, so the guard can ask again straight away.
    expect(screen.getByRole('button', { name: 'Ask the resident' })).toBeEnabled();
  });
});
