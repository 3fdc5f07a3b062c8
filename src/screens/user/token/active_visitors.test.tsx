import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { jsonEncode, type JsonValue } from '../../../platform/json';
import { makeTimestamp, makeToken } from '../../../testing/fixtures';
import { server } from '../../../testing/msw';
import { renderScreen } from '../../../testing/render';
import { ActiveVisitorScreen, parseTokens } from './active_visitors';
import { json } from '../../../testing/answers';
import { expectLooks, NUNITO_SANS } from '../../../testing/looks';

const ACTIVE_URL = 'http://localhost/api/security/active-visitors.php';
const ERROR_TEXT = 'An error occured, please try again later!';

// The fixtures hold bigints, which HttpResponse.json cannot write.
function answerActive(answer: () => Response | Promise<Response>): string[] {
  const methods: string[] = [];
  server.use(
    http.get(ACTIVE_URL, ({ request }) => {
      methods.push(request.method);
      return answer();
    }),
  );
  return methods;
}

const visitors = [
  makeToken({ Visitor: 'Daniel Mensah', ResidentName: 'Amara Okafor' }),
  makeToken({
    Visitor: 'Grace Bello',
    ResidentName: 'Tunde Ade',
    Status: 'Signed In',
    Login: makeTimestamp('2023-12-31 00:30:00.000000'),
  }),
  makeToken({ Visitor: 'Ikenna Obi', ResidentName: 'Zainab Musa', Status: 'weird status' }),
];

describe('ActiveVisitorScreen', () => {
  it('shows the progress indicator until the answer arrives', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answerActive(async () => {
      await held;
      return json([]);
    });
    await renderScreen(<ActiveVisitorScreen />);
    expect(screen.getByRole('heading', { name: 'Active Visitors' })).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Loading active visitors' })).toBeVisible();
    release();
    expect(await screen.findByText('No token found!')).toBeVisible();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it.each<[string, () => Response, string]>([
    ['an empty array', () => json([]), 'No token found!'],
    ['an object holding an array', () => json({ tokens: visitors }), ERROR_TEXT],
    ['HTTP 500', () => json(visitors, 500), ERROR_TEXT],
    ['a body that is not JSON', () => new HttpResponse('<html>down</html>'), ERROR_TEXT],
    ['a broken connection', () => HttpResponse.error(), ERROR_TEXT],
    [
      'a record with a wrong type',
      () => json([visitors[0] ?? null, makeToken({ VisitorNo: '2' })]),
      ERROR_TEXT,
    ],
    ['an element that is not an object', () => json([visitors[0] ?? null, 'x']), ERROR_TEXT],
  ])('%s shows "%s" and no record', async (_case, answer, shown) => {
    const methods = answerActive(answer);
    await renderScreen(<ActiveVisitorScreen />);
    expect(await screen.findByText(shown)).toBeVisible();
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
    expect(screen.queryByText(/Visitor:/)).not.toBeInTheDocument();
    expect(methods).toEqual(['GET']);
  });

  it('shows three records as three cards in the order of the array', async () => {
    answerActive(() => json(visitors));
    await renderScreen(<ActiveVisitorScreen />);
    const items = await screen.findAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([
      'Mar 06, 2024, 09:15 AMActiveVisitor: Daniel MensahResident: Amara Okafor',
      'Dec 31, 2023, 12:30 AMSigned InVisitor: Grace BelloResident: Tunde Ade',
      'Mar 06, 2024, 09:15 AMweird statusVisitor: Ikenna ObiResident: Zainab Musa',
    ]);
    // Each card gives touch feedback and nothing else.
    expect(within(items[0] ?? document.body).getByRole('button')).toBeVisible();
  });

  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    ['without "Login"', { Login: undefined }, 'ActiveVisitor: Daniel MensahResident: Amara Okafor'],
    [
      'with an unreadable "Login" date',
      { Login: makeTimestamp('soon') },
      'ActiveVisitor: Daniel MensahResident: Amara Okafor',
    ],
    [
      'without "Status", "Visitor" and "ResidentName"',
      { Status: null, Visitor: undefined, ResidentName: null },
      'Mar 06, 2024, 09:15 AMVisitor: Resident: ',
    ],
  ])(
    'a record %s still gets its card; the others are untouched',
    async (_case, overrides, text) => {
      answerActive(() => json([makeToken(overrides), visitors[1] ?? null]));
      await renderScreen(<ActiveVisitorScreen />);
      const items = await screen.findAllByRole('listitem');
      expect(items.map((item) => item.textContent)).toEqual([
        text,
        'Dec 31, 2023, 12:30 AMSigned InVisitor: Grace BelloResident: Tunde Ade',
      ]);
    },
  );
});

describe('ActiveVisitorScreen view', () => {
  it.each<[string, () => Response | Promise<Response>, () => HTMLElement]>([
    ['the error text', () => json([], 500), () => screen.getByText(ERROR_TEXT)],
    ['"No token found!"', () => json([]), () => screen.getByText('No token found!')],
    [
      'the progress indicator',
      () => new Promise<Response>(() => undefined),
      () => screen.getByRole('progressbar', { name: 'Loading active visitors' }),
    ],
  ])('shows %s in the middle of the list area', async (_case, answer, find) => {
    answerActive(answer);
    await renderScreen(<ActiveVisitorScreen />);
    await waitFor(() => expect(find()).toBeVisible());
    const centred = find().parentElement;
    expect(centred).toHaveStyle({
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(centred?.parentElement).toHaveStyle({ paddingTop: '30px' });
  });

  it('draws each record as a rounded card with bold date, status and visitor', async () => {
    answerActive(() => json([visitors[1] ?? null]));
    await renderScreen(<ActiveVisitorScreen />);
    const [item] = await screen.findAllByRole('listitem');
    if (item === undefined) throw new Error('No item');
    const bold = { fontFamily: NUNITO_SANS, fontWeight: '700' };
    const resident = within(item).getByText('Resident: Tunde Ade');
    expectLooks([
      ['card', item.querySelector('.MuiCard-root'), { borderRadius: '10px' }],
      ['sign-in time', within(item).getByText('Dec 31, 2023, 12:30 AM'), bold],
      ['status', within(item).getByText('Signed In'), bold],
      ['visitor', within(item).getByText('Visitor: Grace Bello'), bold],
      ['resident', resident, { fontFamily: NUNITO_SANS, marginTop: '10px' }],
    ]);
    expect(resident).not.toHaveStyle({ fontWeight: '700' });
  });
});

describe('parseTokens', () => {
  it('reads every record in order', () => {
    const tokens = parseTokens(jsonEncode(visitors));
    expect(tokens.map((token) => token.visitor)).toEqual([
      'Daniel Mensah',
      'Grace Bello',
      'Ikenna Obi',
    ]);
  });

  it.each([
    ['an object', jsonEncode({ tokens: visitors })],
    ['a record with a text "ID"', jsonEncode([makeToken({ ID: '41' })])],
    ['a null element', jsonEncode([null])],
    ['text that is not JSON', 'tokens'],
  ])('fails as a whole for %s', (_case, body) => {
    expect(() => parseTokens(body)).toThrow();
  });
});
