/*
 * Tests the active visitors screen from the server's answer to what the guard sees and can do,
 * plus parseTokens on its own. Each screen test sets an answer with answerActive, renders the
 * screen and reads the page; the list of request methods it returns also shows how often the
 * screen asked. The clock is fixed and elements get a made-up size, because the time on site
 * depends on the current time and the number of rows drawn depends on the room. Later groups cover
 * opening a visitor, searching, asking again, the look of the cards and a list of 300.
 */
import { createTheme } from '@mui/material/styles';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { jsonEncode, type JsonValue } from '../../../platform/json';
import { makeTimestamp, makeToken } from '../../../testing/fixtures';
import { server } from '../../../testing/msw';
import { placeholderRoutes, renderScreen } from '../../../testing/render';
import { pageRoute, type RouteSettings } from '../../../platform/navigator_controller';
import { TokenDetailRoute } from './detail';
import { parseTokens } from './active_list';
import { ActiveVisitorScreen } from './active_visitors';
import { json } from '../../../testing/answers';
import { giveEveryElementASize } from '../../../testing/layout';
import { expectLooks, NUNITO_SANS } from '../../../testing/looks';

/** The toolkit's raised card, at its first elevation. */
const CARD_SHADOW = createTheme().shadows[1];
const ACTIVE_URL = 'http://localhost/api/security/active-visitors.php';
const ERROR_TEXT = 'An error occured, please try again later!';

// The fixtures hold bigints, which HttpResponse.json cannot write.
function answerActive(answer: () => Response | Promise<Response>): string[] {
  const methods: string[] = [];
  server.use(
    http.get(ACTIVE_URL, ({ request }) => {
      // The method is noted before the answer is made, so an answer can look at methods.length to
      // tell the first request (1) from a later one (2). The array returned is this live one and
      // grows with each request.
      methods.push(request.method);
      return answer();
    }),
  );
  return methods;
}

/**
 * The records differ in name, resident and status, so that a search or a text can single one out.
 * The last status is one the app has no reason to know, and the card is expected to show it as it
 * stands.
 */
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

// Each element as tall as a phone's screen: the list has room for one row, draws it first and
// the few rows it keeps either side in the render after that frame.
let takeSizeBack = (): void => undefined;
beforeEach(() => {
  takeSizeBack = giveEveryElementASize(360, 800);
  // 2024-03-06 11:20 in Lagos: the fixtures' visitors signed in at 09:15 have been on site 2 h 05.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2024, 2, 6, 10, 20));
});
afterEach(() => takeSizeBack());

/** The list's rows once it has drawn the few either side of the one in view. */
async function drawnRows(count: number): Promise<HTMLElement[]> {
  // The rows come in two renders, so the count is waited for. The rows are then looked up afresh,
  // which gives the elements of the final render.
  await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(count));
  return screen.getAllByRole('listitem');
}

describe('ActiveVisitorScreen', () => {
  it('shows the progress indicator until the answer arrives', async () => {
    let release = (): void => undefined;
    // The answer hangs on this promise until release() is called, so the progress indicator can be
    // checked without racing the response.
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

  // A failure hides the whole list. The two cases with a good first record and a bad second one
  // show no card for the good one either, and HTTP 500 counts as a failure although its body is a
  // valid list.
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
    // One GET in all: the screen does not repeat a failed request by itself.
    expect(methods).toEqual(['GET']);
  });

  it('shows three records as three cards in the order of the array', async () => {
    answerActive(() => json(visitors));
    await renderScreen(<ActiveVisitorScreen />);
    const items = await drawnRows(3);
    // textContent joins the pieces without spaces, so each string also fixes their order in the
    // card. The second visitor came on 31 December at 00:30 and it is now 6 March 11:20: 66 days
    // make 1584 hours, and 10 h 50 more give 1594 h 50. Hours are not turned into days.
    expect(items.map((item) => item.textContent)).toEqual([
      'Mar 06, 2024, 09:15 AMActiveVisitor: Daniel MensahResident: Amara OkaforKST-4821-XQ · 2 visitors · on site 2 h 05 min',
      'Dec 31, 2023, 12:30 AMSigned InVisitor: Grace BelloResident: Tunde AdeKST-4821-XQ · 2 visitors · on site 1594 h 50 min',
      'Mar 06, 2024, 09:15 AMweird statusVisitor: Ikenna ObiResident: Zainab MusaKST-4821-XQ · 2 visitors · on site 2 h 05 min',
    ]);
    // Each card gives touch feedback and nothing else.
    expect(within(items[0] ?? document.body).getByRole('button')).toBeVisible();
  });

  // Each row changes one record and gives the exact text its card must then have. A missing or
  // unreadable sign-in time takes away both the date and the time on site; missing names leave
  // their labels with nothing after them; bidi controls are dropped from names and code, so they
  // cannot reorder the text around them.
  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    [
      'without "Login"',
      { Login: undefined },
      'ActiveVisitor: Daniel MensahResident: Amara OkaforKST-4821-XQ · 2 visitors',
    ],
    [
      'with an unreadable "Login" date',
      { Login: makeTimestamp('soon') },
      'ActiveVisitor: Daniel MensahResident: Amara OkaforKST-4821-XQ · 2 visitors',
    ],
    [
      'whose names and code hold bidi controls',
      {
        Visitor: 'Ann \u202Eedraw',
        ResidentName: '\u2066Amara\u2069 Okafor',
        TokenID: 'KST\u200F-4821-XQ',
      },
      'Mar 06, 2024, 09:15 AMActiveVisitor: Ann edrawResident: Amara OkaforKST-4821-XQ · 2 visitors · on site 2 h 05 min',
    ],
    [
      'without "Status", "Visitor" and "ResidentName"',
      { Status: null, Visitor: undefined, ResidentName: null },
      'Mar 06, 2024, 09:15 AMVisitor: Resident: KST-4821-XQ · 2 visitors · on site 2 h 05 min',
    ],
  ])(
    'a record %s still gets its card; the others are untouched',
    async (_case, overrides, text) => {
      // The changed record comes first and an ordinary one second, which shows that odd data in
      // one card does not disturb the next.
      answerActive(() => json([makeToken(overrides), visitors[1] ?? null]));
      await renderScreen(<ActiveVisitorScreen />);
      const items = await drawnRows(2);
      expect(items.map((item) => item.textContent)).toEqual([
        text,
        'Dec 31, 2023, 12:30 AMSigned InVisitor: Grace BelloResident: Tunde AdeKST-4821-XQ · 2 visitors · on site 1594 h 50 min',
      ]);
    },
  );
});

// Vitest lifts this call above the imports, so the mock is in place before the detail screen
// loads, although it is written halfway down. Both functions return undefined here, and no link is
// really opened.
vi.mock('../../../platform/launcher', () => ({ canLaunchUrl: vi.fn(), launchUrl: vi.fn() }));

/** The detail route as the route table builds it; other names land on placeholders. */
function detailRoutes(settings: RouteSettings) {
  // The real detail route is built for this one name, with the pushed argument passed on
  // unchanged, so the test covers what the list hands over as well as the navigation.
  if (settings.name !== '/user/tokens/view') return placeholderRoutes(settings);
  return pageRoute(() => <TokenDetailRoute argument={settings.arguments} />, settings);
}

function visitorNames(): string[] {
  // queryAllByRole gives an empty array where getAllByRole would throw, so a search without a
  // match can be compared with [].
  return screen
    .queryAllByRole('listitem')
    .map((item) => within(item).getByText(/^Visitor: /).textContent ?? '');
}

describe('ActiveVisitorScreen acting on a visitor', () => {
  it("opens the tapped visitor's token on the detail screen, ready to sign out", async () => {
    const user = userEvent.setup();
    answerActive(() => json(visitors));
    const { routeNames } = await renderScreen(<ActiveVisitorScreen />, { routes: detailRoutes });
    await user.click(await screen.findByRole('button', { name: /Grace Bello/ }));
    expect(routeNames()).toEqual(['screen', '/user/tokens/view']);
    expect(screen.getByRole('heading', { name: 'Token: KST-4821-XQ' })).toBeVisible();
    // The selector ties the name to a value in the detail's description list, so a name elsewhere
    // on the page does not satisfy the check.
    expect(screen.getByText('Grace Bello', { selector: 'dd' })).toBeVisible();
    expect(screen.getByText('Tunde Ade', { selector: 'dd' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Sign Visitor Out' })).toBeEnabled();
  });

  // Upper and lower case make no difference, and spaces around the text are ignored: "  obi "
  // finds the same visitor as "obi" would. An empty search keeps all three in their order.
  it.each<[string, string, string[]]>([
    ["a visitor's name in another case", 'grace', ['Visitor: Grace Bello']],
    ["a resident's name", 'ZAINAB', ['Visitor: Ikenna Obi']],
    ['a token code', 'kst-77', ['Visitor: Daniel Mensah']],
    ['a text with spaces around it', '  obi ', ['Visitor: Ikenna Obi']],
    ['nothing', '', ['Visitor: Daniel Mensah', 'Visitor: Grace Bello', 'Visitor: Ikenna Obi']],
  ])('a search for %s shows the matching visitors only', async (_case, search, shown) => {
    const user = userEvent.setup();
    // The fixtures share one token code, so the first record gets its own; otherwise "kst-77"
    // could not tell one visitor from the others.
    const records = visitors.map((token, index) =>
      index === 0 ? { ...token, TokenID: 'KST-7731-PL' } : token,
    );
    answerActive(() => json(records));
    await renderScreen(<ActiveVisitorScreen />);
    const field = await screen.findByRole('searchbox', { name: 'Search visitors' });
    if (search !== '') await user.type(field, search);
    await waitFor(() => expect(visitorNames()).toEqual(shown));
  });

  it('says "No visitor matches" for a search without a match, and all come back when cleared', async () => {
    const user = userEvent.setup();
    answerActive(() => json(visitors));
    await renderScreen(<ActiveVisitorScreen />);
    const field = await screen.findByRole('searchbox', { name: 'Search visitors' });
    await user.type(field, 'nobody here');
    expect(screen.getByText('No visitor matches')).toBeVisible();
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
    // An empty search result and an empty site have different texts, and the guard must not be
    // told that nobody is on site because of a mistyped name.
    expect(screen.queryByText('No token found!')).not.toBeInTheDocument();
    await user.clear(field);
    await drawnRows(3);
  });

  it('offers no search over an empty answer', async () => {
    answerActive(() => json([]));
    await renderScreen(<ActiveVisitorScreen />);
    expect(await screen.findByText('No token found!')).toBeVisible();
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
  });

  it('asks again when the guard comes back to it, keeping the search', async () => {
    const user = userEvent.setup();
    // The first request gets three visitors and later ones two, so a drop from three rows to two
    // proves that the second answer was used.
    const methods = answerActive(() =>
      json(methods.length === 1 ? visitors : visitors.slice(0, 2)),
    );
    const { navigator } = await renderScreen(<ActiveVisitorScreen />);
    await user.type(await screen.findByRole('searchbox', { name: 'Search visitors' }), 'a');
    // The letter "a" occurs in all three records, so the search itself removes nothing and cannot
    // be the cause of the later drop.
    expect(visitorNames()).toHaveLength(3);
    expect(methods).toHaveLength(1);
    // The navigator is called from outside React's events, so act() is needed to have each route
    // change applied before the next step.
    act(() => navigator.pushNamed('/user/tokens/verify'));
    act(() => navigator.pop());
    await waitFor(() => expect(visitorNames()).toHaveLength(2));
    expect(methods).toHaveLength(2);
    expect(screen.getByRole('searchbox', { name: 'Search visitors' })).toHaveValue('a');
  });

  it('"Try again" under the failure text repeats the request', async () => {
    const user = userEvent.setup();
    // The first request breaks and the next succeeds. The two methods checked at the end show that
    // the button sent exactly one more request.
    const methods = answerActive(() =>
      methods.length === 1 ? HttpResponse.error() : json(visitors),
    );
    await renderScreen(<ActiveVisitorScreen />);
    expect(await screen.findByText(ERROR_TEXT)).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await drawnRows(3);
    expect(screen.queryByText(ERROR_TEXT)).not.toBeInTheDocument();
    expect(methods).toEqual(['GET', 'GET']);
  });
});

describe('ActiveVisitorScreen view', () => {
  // Each case has its own finder, called again on every try of waitFor. The progress case answers
  // with a promise that does not settle, which keeps the indicator on the page.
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
    // The list area, below its gap of 30, holds the piece centred both ways.
    let area = find().parentElement;
    // Climbs from the found piece to the nearest ancestor with the 30px gap. If there is none,
    // area ends as null and the check below fails instead of passing on some other box.
    while (area !== null && getComputedStyle(area).paddingTop !== '30px') area = area.parentElement;
    const centred = area?.firstElementChild;
    expect(centred).toContainElement(find());
    expect(centred).toHaveStyle({
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
  });

  it('draws each record as a rounded card with bold date, status and visitor', async () => {
    answerActive(() => json([visitors[1] ?? null]));
    await renderScreen(<ActiveVisitorScreen />);
    const [item] = await screen.findAllByRole('listitem');
    if (item === undefined) throw new Error('No item');
    const bold = { fontFamily: NUNITO_SANS, fontWeight: '700' };
    const resident = within(item).getByText('Resident: Tunde Ade');
    expectLooks([
      [
        'card',
        within(item).getByRole('button'),
        { borderRadius: '10px', boxShadow: CARD_SHADOW, display: 'block' },
      ],
      ['sign-in time', within(item).getByText('Dec 31, 2023, 12:30 AM'), bold],
      ['status', within(item).getByText('Signed In'), bold],
      ['visitor', within(item).getByText('Visitor: Grace Bello'), bold],
      ['resident', resident, { fontFamily: NUNITO_SANS, marginTop: '10px' }],
    ]);
    // The resident's line must stay in normal weight; without this check, a card drawn bold
    // throughout would pass.
    expect(resident).not.toHaveStyle({ fontWeight: '700' });
  });
});

describe('parseTokens', () => {
  it('reads every record in order', () => {
    // jsonEncode is used because the fixtures hold bigints, which JSON.stringify refuses.
    const tokens = parseTokens(jsonEncode(visitors));
    expect(tokens.map((token) => token.visitor)).toEqual([
      'Daniel Mensah',
      'Grace Bello',
      'Ikenna Obi',
    ]);
  });

  // One bad element makes the whole call throw, so no shortened list is returned that could pass
  // for the full one. An ID sent as text is refused even when it reads as a number.
  it.each([
    ['an object', jsonEncode({ tokens: visitors })],
    ['a record with a text "ID"', jsonEncode([makeToken({ ID: '41' })])],
    ['a null element', jsonEncode([null])],
    ['text that is not JSON', 'tokens'],
  ])('fails as a whole for %s', (_case, body) => {
    expect(() => parseTokens(body)).toThrow();
  });
});

describe('ActiveVisitorScreen with 300 visitors', () => {
  // The records are alike except at chosen places, so each search has a known result: index 150
  // has its own name, 299 its own address, and 7, 107 and 207 share a purpose. Codes run from
  // GATE0000XQ to GATE0299XQ.
  const crowd = Array.from({ length: 300 }, (_, index) =>
    makeToken({
      ID: BigInt(index + 1),
      TokenID: `GATE${String(index).padStart(4, '0')}XQ`,
      Visitor: index === 150 ? 'Ngozi Eze' : `Visitor ${index}`,
      ResidentAddress: index === 299 ? '14 Lagoon Crescent' : 'Block C, Flat 12',
      Reason: index % 100 === 7 ? 'Plumbing repair' : 'Family visit',
    }),
  );

  it('puts only a few rows in the page, and says how many there are', async () => {
    answerActive(() => json(crowd));
    await renderScreen(<ActiveVisitorScreen />);
    const items = await screen.findAllByRole('listitem');
    expect(items.length).toBeGreaterThan(0);
    // The page holds a handful of rows, while aria-setsize and the status line still give the full
    // 300, so assistive technology is told the real length.
    expect(items.length).toBeLessThanOrEqual(12);
    expect(items[0]).toHaveAttribute('aria-setsize', '300');
    expect(screen.getByRole('status')).toHaveTextContent('300 of 300');
  });

  // Spaces and hyphens do not count when a code is matched: "gate 0150 xq" and "GATE-0150" both
  // find GATE0150XQ. The count compares matches with the whole list, so no match reads "0 of 300".
  it.each<[string, string, string, string[]]>([
    [
      'a code read out with spaces, in lower case',
      'gate 0150 xq',
      '1 of 300',
      ['Visitor: Ngozi Eze'],
    ],
    ['a code with a hyphen where it has none', 'GATE-0150', '1 of 300', ['Visitor: Ngozi Eze']],
    ['an address', 'lagoon', '1 of 300', ['Visitor: Visitor 299']],
    [
      'a purpose',
      'plumbing',
      '3 of 300',
      ['Visitor: Visitor 7', 'Visitor: Visitor 107', 'Visitor: Visitor 207'],
    ],
    ['nothing that matches', 'zzz', '0 of 300', []],
  ])('a search for %s finds the match and counts it', async (_case, search, count, shown) => {
    const user = userEvent.setup();
    answerActive(() => json(crowd));
    await renderScreen(<ActiveVisitorScreen />);
    await user.type(await screen.findByRole('searchbox', { name: 'Search visitors' }), search);
    expect(screen.getByRole('status')).toHaveTextContent(count);
    expect(visitorNames()).toEqual(shown);
  });
});
