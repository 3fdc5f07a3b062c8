/*
 * Exercises the walk-in banner against mocked HTTP, the push switch in a browser without push, and
 * the worker's message helpers as plain functions. The banner tests set up the waiting list and
 * the reply to an answer before rendering, since the banner reads the list as soon as it mounts.
 * They then click a button and check what was posted and what remains on screen.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { server } from '../../testing/msw';
import { PushSwitch } from './push_switch';
import { WalkInBanner } from './walk_in_banner';
import { answerOf, answerRequest, readWalkInMessage } from './worker_messages';

const WAITING = 'http://localhost/api/resident/walk-ins';
const NGOZI = { id: 12, title: 'Ngozi Eze is at the gate', detail: '2 visitors, Birthday' };

/**
 * The handler returns the same list for each poll, even after an answer, so the banner itself has
 * to keep an answered walk-in hidden.
 */
function answerWaiting(walkIns: unknown[]): void {
  server.use(http.get(WAITING, () => HttpResponse.json({ walkIns })));
}

/**
 * The returned array is empty at first and filled by the handler as answers arrive, so a test must
 * read it after its click.
 */
function answerAnswers(status: number, body: Record<string, string>): unknown[] {
  const sent: unknown[] = [];
  server.use(
    http.post(`${WAITING}/:id/answer`, async ({ request, params }) => {
      // `params.id` comes from the path and is therefore text, which is why the expected id below
      // is '12' and not 12.
      sent.push({ id: params.id, body: await request.json() });
      return HttpResponse.json(body, { status });
    }),
  );
  return sent;
}

describe('WalkInBanner', () => {
  it('shows who is at the gate and lets the resident let them in', async () => {
    answerWaiting([NGOZI]);
    const sent = answerAnswers(200, { message: 'The guard will let your visitor in' });
    const onAnswered = vi.fn();
    const user = userEvent.setup();
    render(<WalkInBanner onAnswered={onAnswered} />);

    // The region's name comes from the section's `aria-label`; waiting for it also waits for the
    // first read to finish.
    const banner = await screen.findByRole('region', { name: 'Ngozi Eze is at the gate' });
    expect(banner).toHaveTextContent('Ngozi Eze is at the gate — 2 visitors, Birthday');
    await user.click(within(banner).getByRole('button', { name: 'Let in' }));

    expect(sent).toEqual([{ id: '12', body: { answer: 'let-in', via: 'page' } }]);
    expect(onAnswered).toHaveBeenCalledOnce();
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
  });

  // A 409 still ends the question: the card goes, and the server's message stays in the alert with
  // the visitor's title in front.
  it('says so when the walk-in was answered already, and drops it', async () => {
    answerWaiting([NGOZI]);
    answerAnswers(409, { message: 'Already answered' });
    const user = userEvent.setup();
    render(<WalkInBanner onAnswered={vi.fn()} />);

    const banner = await screen.findByRole('region', { name: 'Ngozi Eze is at the gate' });
    await user.click(within(banner).getByRole('button', { name: 'Turn away' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Ngozi Eze is at the gate: Already answered',
    );
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
  });
});

describe('PushSwitch', () => {
  // Relies on the test environment lacking at least one of the features `canPush` looks for; the
  // component then renders nothing.
  it('is not shown where the browser has no push', () => {
    const { container } = render(<PushSwitch />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('the worker’s messages', () => {
  // Apart from the good message, each row breaks one condition: the kind, a numeric id, the
  // presence of a body, or being an object at all. The good row also shows that `kind` is dropped
  // from the result.
  it.each([
    [
      { kind: 'walk-in', walkInId: 3, title: 'T', body: 'B' },
      { walkInId: 3, title: 'T', body: 'B' },
    ],
    [{ kind: 'other', walkInId: 3, title: 'T', body: 'B' }, null],
    [{ kind: 'walk-in', walkInId: '3', title: 'T', body: 'B' }, null],
    [{ kind: 'walk-in', walkInId: 3, title: 'T' }, null],
    ['text', null],
    [null, null],
  ])('reads %j as %j', (message, read) => {
    expect(readWalkInMessage(message)).toEqual(read);
  });

  it('answers from a button as the page does, saying it came from the notification', () => {
    expect(answerOf('let-in')).toBe('let-in');
    // A tap on the notification outside its buttons gives an empty action, and null is what makes
    // the worker open the page.
    expect(answerOf('')).toBeNull();
    const [url, init] = answerRequest(7, 'turn-away');
    expect(url).toBe('/api/resident/walk-ins/7/answer');
    expect(init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
    // The body is already serialised for `fetch`, so it is parsed back and compared by content.
    expect(JSON.parse(String(init.body))).toEqual({ answer: 'turn-away', via: 'notification' });
  });
});
