/*
 * Checks the new-pass form at two levels: the rule function on plain field objects, and the
 * rendered form against a stubbed HTTP endpoint. The rule cases start from one acceptable set of
 * fields and change it, so the message can be traced to the change. The form cases type and click
 * as a resident would, then look at the JSON body the stub collected or at the text, validity and
 * descriptions on the page. Times for the rule cases are made with the form's own epoch-to-input
 * helper, so they go out to the runner's local zone and come back the same way.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { server } from '../testing/msw';
import { firstProblem, localInputValue, NewPassForm } from './new_pass_form';

const PASSES_URL = 'http://localhost/api/resident/passes';
const HOUR = 3_600_000;
/**
 * Date.UTC counts months from zero, so this is 10 March 2024, 12:00 UTC. It is a whole minute, so
 * nothing is lost when an input value leaves out the seconds.
 */
const START = Date.UTC(2024, 2, 10, 12, 0);

/**
 * The stub's reply, fixed whatever was posted. Its times are display text, while the request
 * carries epoch milliseconds. `onMade` is compared with it field by field, so reading the answer
 * must keep these values as they are.
 */
const MADE = {
  id: 'AAAAAAAAAAAAAAAAAAAAAA',
  code: 'ABCDEFGHJK',
  visitor: 'Kemi Adebayo',
  visitorCount: 1,
  purpose: '',
  validFrom: 'Mar 10, 2024, 01:00 PM',
  validUntil: 'Mar 11, 2024, 01:00 PM',
  repeatVisits: false,
  state: 'unused',
  stateLabel: 'Not used yet',
};

/**
 * Breaks no rule: one visitor and a 24-hour window. The count is a string because the form keeps
 * what was typed.
 */
const GOOD = {
  visitor: 'Kemi',
  visitorCount: '1',
  purpose: '',
  validFrom: localInputValue(START),
  validUntil: localInputValue(START + 24 * HOUR),
  repeatVisits: false,
};

describe('the new pass’s rules', () => {
  // The numeric rows sit just past a limit: 201 characters, 0 and 51 visitors, 91 days. The blank
  // name is two spaces, so it is refused only if trimming comes before the emptiness check. 1.5
  // lies inside the range 1 to 50, so it takes the digits-only test to stop it.
  it.each([
    ['a blank name', { visitor: '  ' }, 'Enter the visitor’s name'],
    [
      'a name over 200',
      { visitor: 'x'.repeat(201) },
      'The visitor’s name must be at most 200 characters',
    ],
    [
      'no visitors',
      { visitorCount: '0' },
      'The number of visitors must be a whole number from 1 to 50',
    ],
    [
      '51 visitors',
      { visitorCount: '51' },
      'The number of visitors must be a whole number from 1 to 50',
    ],
    [
      '1.5 visitors',
      { visitorCount: '1.5' },
      'The number of visitors must be a whole number from 1 to 50',
    ],
    [
      'an end before its start',
      { validUntil: localInputValue(START - HOUR) },
      '“Valid until” must be later than “Valid from”',
    ],
    [
      '91 days',
      { validUntil: localInputValue(START + 91 * 24 * HOUR) },
      '“Valid until” must be at most 90 days after “Valid from”',
    ],
    ['an empty time', { validFrom: '' }, 'Enter both times'],
  ])('refuse %s', (_name, change, message) => {
    // The change is spread last so that it replaces the good value.
    expect(firstProblem({ ...GOOD, ...change })).toBe(message);
  });

  it('take 50 visitors and exactly 90 days', () => {
    // Both limits are inclusive. The two times are turned from epoch to text and back, so the gap
    // stays 90 × 24 elapsed hours even if the runner's zone changes its clocks in between.
    const limits = { visitorCount: '50', validUntil: localInputValue(START + 90 * 24 * HOUR) };
    expect(firstProblem({ ...GOOD, ...limits })).toBeUndefined();
  });
});

describe('NewPassForm', () => {
  it('sends one visit for a day from now by default, and hands the made pass on', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(PASSES_URL, async ({ request }) => {
        // Recorded before the reply goes out, so once `onMade` has run the body is already in the
        // list.
        bodies.push(await request.json());
        return HttpResponse.json(MADE, { status: 201 });
      }),
    );
    const onMade = vi.fn();
    const user = userEvent.setup();
    render(<NewPassForm onMade={onMade} onCancel={() => undefined} />);

    // The spaces around the name are typed on purpose: the body below must hold it trimmed.
    await user.type(screen.getByLabelText("Visitor's name"), ' Kemi Adebayo ');
    await user.click(screen.getByRole('button', { name: 'Create pass' }));

    // The click does not wait for the submit handler's request, so this polls until the callback
    // has been called.
    await vi.waitFor(() => expect(onMade).toHaveBeenCalledWith(MADE));
    expect(bodies).toHaveLength(1);
    const [sent] = bodies;
    expect(sent).toMatchObject({
      visitor: 'Kemi Adebayo',
      visitorCount: 1,
      purpose: '',
      repeatVisits: false,
    });
    // To the minute, as the fields show it.
    const window =
      Number(Reflect.get(Object(sent), 'validUntil')) -
      Number(Reflect.get(Object(sent), 'validFrom'));
    // Both defaults come from one clock reading and lose the same seconds: 12:00:40 today and
    // tomorrow become 12:00 and 12:00, exactly 86,400,000 ms apart. A missing field would give NaN
    // and fail here.
    expect(window).toBe(24 * HOUR);
  });

  it('shows the server’s refusal and lets the resident try again', async () => {
    server.use(
      http.post(PASSES_URL, () =>
        HttpResponse.json(
          { message: 'You have made 50 passes in the last 24 hours' },
          { status: 429 },
        ),
      ),
    );
    const user = userEvent.setup();
    render(<NewPassForm onMade={() => undefined} onCancel={() => undefined} />);

    await user.type(screen.getByLabelText("Visitor's name"), 'Kemi');
    await user.click(screen.getByRole('button', { name: 'Create pass' }));

    expect(await screen.findByText('You have made 50 passes in the last 24 hours')).toBeVisible();
    // The button is disabled while the request is out, and the failure path has to enable it
    // again.
    expect(screen.getByRole('button', { name: 'Create pass' })).toBeEnabled();
  });

  it.each([
    ['One visit', 'One sign-in, then one sign-out.'],
    ['Repeat visits', 'Any number of visits between the two times.'],
  ])('offers "%s", explained by its hint', (name, hint) => {
    render(<NewPassForm onMade={() => undefined} onCancel={() => undefined} />);
    expect(screen.getByRole('radio', { name })).toHaveAccessibleDescription(hint);
  });

  it('takes the times as the estate’s wall-clock times, and says so', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(PASSES_URL, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json(MADE, { status: 201 });
      }),
    );
    const user = userEvent.setup();
    // Tokyo keeps one offset all year, so the expected UTC times below do not depend on the
    // season.
    render(<NewPassForm onMade={vi.fn()} onCancel={() => undefined} timeZone="Asia/Tokyo" />);

    const from = screen.getByLabelText('Valid from');
    expect(from).toHaveAccessibleDescription('Times are the estate’s (Asia/Tokyo).');
    // The field opens with a default time, which has to go before another is typed.
    await user.clear(from);
    await user.type(from, '2030-03-10T09:00');
    const until = screen.getByLabelText('Valid until');
    await user.clear(until);
    await user.type(until, '2030-03-10T18:30');
    await user.type(screen.getByLabelText("Visitor's name"), 'Kemi');
    await user.click(screen.getByRole('button', { name: 'Create pass' }));

    // The end, 18:30 in Tokyo, is 09:30 UTC by the same nine hours.
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    // 09:00 in Tokyo (UTC+9) is 00:00 UTC, whatever the phone's own zone.
    expect(bodies[0]).toMatchObject({
      validFrom: Date.UTC(2030, 2, 10, 0, 0),
      validUntil: Date.UTC(2030, 2, 10, 9, 30),
    });
  });

  it('says what is missing without asking the server', async () => {
    const user = userEvent.setup();
    render(<NewPassForm onMade={() => undefined} onCancel={() => undefined} />);
    await user.click(screen.getByRole('button', { name: 'Create pass' }));
    // No waiting query is needed: a broken rule sets the error before the handler reaches any
    // request.
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the visitor’s name');
    const name = screen.getByRole('textbox', { name: "Visitor's name" });
    expect(name).toBeInvalid();
    expect(name).toHaveAccessibleDescription('Enter the visitor’s name');
    // Only the field of the first broken rule is marked, so the others stay valid.
    expect(screen.getByRole('textbox', { name: 'Purpose' })).toBeValid();

    // Once the name is there, the next fault is the count's, and only the count is marked.
    await user.type(name, 'Kemi');
    // An emptied count is the string '', which has no digits and so fails the whole-number rule.
    await user.clear(screen.getByRole('spinbutton', { name: 'Number of visitors' }));
    await user.click(screen.getByRole('button', { name: 'Create pass' }));
    expect(name).toBeValid();
    expect(
      screen.getByRole('spinbutton', { name: 'Number of visitors' }),
    ).toHaveAccessibleDescription('The number of visitors must be a whole number from 1 to 50');
  });
});
