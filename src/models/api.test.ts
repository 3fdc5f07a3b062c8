/*
 * Runs the API functions against intercepted HTTP and checks both sides of the exchange: what was
 * sent, through the array that recordRequests fills, and what the caller gets back. Handlers added
 * later with server.use are tried first, which lets refuse put a 401 in front of the general `{}`
 * answer. The held session and its ended mark are module state in session.ts, so tests set the
 * session themselves and afterEach clears it. A request whose session was refused never settles,
 * so such requests are watched for a bounded time instead of being awaited.
 */
import { http, HttpResponse } from 'msw';
import { server } from '../testing/msw';
import { apiBaseUrl, apiGet, apiPost, endpointUrl, endpoints, endSessionOnServer } from './api';
import { clearSession, onSessionEnded, setSession } from './session';

/**
 * Headers are kept as a list of pairs so that toEqual notices an unexpected extra one. Iterating
 * Headers gives lower-case names in alphabetical order, whatever order the sender used.
 */
interface SeenRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body: string;
  credentials: string;
}

/** Answers every endpoint with `{}` and keeps what each request carried. */
function recordRequests(): SeenRequest[] {
  // Returned while still empty and filled by the handler later, so read it only after the requests
  // have arrived.
  const seen: SeenRequest[] = [];
  server.use(
    http.all(`${apiBaseUrl}*`, async ({ request }) => {
      // The push runs only once the body has been read, so two requests in flight together may be
      // recorded in either order.
      seen.push({
        method: request.method,
        url: request.url,
        headers: [...request.headers.entries()],
        body: await request.text(),
        credentials: request.credentials,
      });
      return HttpResponse.json({});
    }),
  );
  return seen;
}

describe('the estate API', () => {
  beforeEach(() => {
    // With a cookie in place, the expected `omit` and the exact header lists are checked while
    // there is something that could be sent along.
    document.cookie = 'session=secret';
  });

  afterEach(() => {
    // A cookie is deleted by setting it again with an expiry in the past.
    document.cookie = 'session=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
    // Also resets the ended mark. Left set, it would make the next test's requests wait forever,
    // except those to users.php.
    clearSession();
  });

  it('appends each endpoint name to the base address, taken relative to the page', () => {
    expect(apiBaseUrl).toBe('http://localhost/api/security/');
    // Object.values follows the order in which `endpoints` is written, so a new or moved endpoint
    // has to change this list too.
    expect(Object.values(endpoints).map(endpointUrl)).toEqual([
      'http://localhost/api/security/users.php',
      'http://localhost/api/security/infos.php',
      'http://localhost/api/security/stats.php',
      'http://localhost/api/security/token-verify.php',
      'http://localhost/api/security/tokens.php',
      'http://localhost/api/security/active-visitors.php',
      'http://localhost/api/security/logout.php',
      'http://localhost/api/security/resident-search.php',
      'http://localhost/api/security/walk-ins.php',
      'http://localhost/api/security/walk-in.php',
      'http://localhost/api/security/walk-in-action.php',
    ]);
  });

  it('posts compact JSON of texts, keys in the given order, with exactly one header', async () => {
    const seen = recordRequests();
    // The values cover the edge cases of the encoding: an empty text is kept, "17" stays a quoted
    // text, inner double quotes are escaped and the emoji goes out as itself.
    await apiPost('tokens.php', {
      tokenID: 'KST-4821-XQ',
      action: 'sign-in',
      guardEmail: '',
      residentID: '17',
      visitor: 'Daniel "Dan" Mensah 😀',
    });
    expect(seen).toEqual([
      {
        method: 'POST',
        url: 'http://localhost/api/security/tokens.php',
        headers: [['content-type', 'application/json; charset=UTF-8']],
        body: '{"tokenID":"KST-4821-XQ","action":"sign-in","guardEmail":"","residentID":"17","visitor":"Daniel \\"Dan\\" Mensah 😀"}',
        credentials: 'omit',
      },
    ]);
  });

  it('sends the body as UTF-8', async () => {
    let bytes: number[] = [];
    server.use(
      http.post(`${apiBaseUrl}users.php`, async ({ request }) => {
        // Raw bytes are compared because text() would already have decoded them. The é takes two
        // bytes, so the 13 characters of the body arrive as 14 bytes.
        bytes = [...new Uint8Array(await request.arrayBuffer())];
        return HttpResponse.json([]);
      }),
    );
    await apiPost('users.php', { email: 'é' });
    expect(bytes).toEqual([...new TextEncoder().encode('{"email":"é"}')]);
  });

  // `as const` keeps the names as literal types, which apiGet needs: a plain string is not an
  // Endpoint.
  it.each(['infos.php', 'stats.php', 'active-visitors.php'] as const)(
    'gets %s with no header of ours, no body and no query',
    async (endpoint) => {
      const seen = recordRequests();
      await apiGet(endpoint);
      expect(seen).toEqual([
        {
          method: 'GET',
          url: `http://localhost/api/security/${endpoint}`,
          headers: [],
          body: '',
          credentials: 'omit',
        },
      ]);
    },
  );

  it('gives the status and the decoded text of the answer', async () => {
    // A status other than 200 shows that the server's own code is passed on, and the body comes
    // back as undecoded JSON text.
    server.use(
      http.get(`${apiBaseUrl}stats.php`, () =>
        HttpResponse.json([{ activeVisitor: 3 }], { status: 201 }),
      ),
    );
    await expect(apiGet('stats.php')).resolves.toEqual({
      statusCode: 201,
      body: '[{"activeVisitor":3}]',
    });
  });

  describe('while a session is held', () => {
    const SESSION = 'Xb3_k9-QzT';
    // Functions rather than promises: apiGet and apiPost read the session at the moment they are
    // called, which must be after the test has set it.
    const requests = [
      ['GET', () => apiGet('stats.php')],
      ['POST', () => apiPost('tokens.php', { tokenID: 'ABC' })],
    ] as const;

    it.each(requests)(
      'adds the bearer to every %s, and nothing once it is cleared',
      async (_m, send) => {
        const seen = recordRequests();
        setSession(SESSION);
        await send();
        clearSession();
        await send();
        // A request without the header yields undefined here, so the list keeps one entry for each
        // request, in sending order.
        const authorization = seen.map(
          (request) => request.headers.find(([name]) => name === 'authorization')?.[1],
        );
        expect(authorization).toEqual([`Bearer ${SESSION}`, undefined]);
      },
    );

    // apiPost puts the content type first and the session last; the expected list is alphabetical
    // because Headers sorts its names.
    it('keeps the other headers and the body as they were', async () => {
      const seen = recordRequests();
      setSession(SESSION);
      await apiPost('token-verify.php', { tokenID: 'ABC' });
      expect(seen).toEqual([
        {
          method: 'POST',
          url: 'http://localhost/api/security/token-verify.php',
          headers: [
            ['authorization', `Bearer ${SESSION}`],
            ['content-type', 'application/json; charset=UTF-8'],
          ],
          body: '{"tokenID":"ABC"}',
          credentials: 'omit',
        },
      ]);
    });
  });

  describe('when the server ends the session', () => {
    const SESSION = 'Xb3_k9-QzT';

    /** Answers `endpoint` with 401 and every other endpoint with `{}`; keeps what was sent. */
    function refuse(endpoint: string): SeenRequest[] {
      // The general handler goes in first, so the 401 handler added next wins for `endpoint`. Both
      // push into the same array.
      const seen = recordRequests();
      server.use(
        http.all(`${apiBaseUrl}${endpoint}`, ({ request }) => {
          seen.push({
            method: request.method,
            url: request.url,
            headers: [...request.headers.entries()],
            body: '',
            credentials: request.credentials,
          });
          return HttpResponse.json({ message: 'Please sign in again' }, { status: 401 });
        }),
      );
      return seen;
    }

    /** Whether `promise` has settled after the answer has had time to arrive. */
    async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
      let settled = false;
      // Success and failure both count as settled, and handling the rejection here keeps it from
      // being reported as unhandled.
      promise.then(
        () => (settled = true),
        () => (settled = true),
      );
      // Each timer turn lets pending callbacks run. The loop is bounded because a promise that
      // never settles cannot be awaited, so false means not settled within 20 turns.
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
      return settled;
    }

    it('forgets the session, tells the app once for two refusals, and answers neither', async () => {
      refuse('stats.php');
      const ended = vi.fn();
      const stop = onSessionEnded(ended);
      setSession(SESSION);
      // Both calls are made before either answer can arrive, so both carry the session. The first
      // 401 clears it; the second no longer matches the held session and so tells nobody, but its
      // caller still gets no answer.
      const both = [apiGet('stats.php'), apiGet('stats.php')];
      // The race settles as soon as one of the two does, so false covers both.
      expect(await hasSettled(Promise.race(both))).toBe(false);
      expect(ended).toHaveBeenCalledOnce();
      // Listeners live in a module-level set that clearSession does not empty, so each test
      // removes its own.
      stop();
    });

    it.each([
      ['a sign-in answer', () => apiPost('users.php', { email: 'a@b.ng' }), 'users.php'],
      ['a request sent without a session', () => apiGet('stats.php'), 'stats.php'],
    ])('leaves %s of 401 to its caller', async (name, send, endpoint) => {
      refuse(endpoint);
      const ended = vi.fn();
      const stop = onSessionEnded(ended);
      // Only the sign-in case holds a session, so each row meets just one of the two exemptions:
      // the users.php endpoint, or a request that carried no session.
      if (name === 'a sign-in answer') setSession(SESSION);
      await expect(send()).resolves.toMatchObject({ statusCode: 401 });
      expect(ended).not.toHaveBeenCalled();
      stop();
    });

    it('holds the old screens back until the app has signed out, then sends no bearer', async () => {
      const seen = refuse('tokens.php');
      setSession(SESSION);
      const refused = apiPost('tokens.php', { tokenID: 'ABC' });
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(await hasSettled(Promise.race([refused, apiGet('stats.php')]))).toBe(false);
      // Had stats.php been sent, the general handler would have recorded it as a second entry. The
      // count of one shows it was held back, not merely left unanswered.
      expect(seen).toHaveLength(1);
      // What the app does once the guard has been told.
      clearSession();
      // clearSession has lifted the ended mark, so this request goes out and can be awaited, now
      // without a bearer.
      await apiGet('infos.php');
      expect(
        seen.map((request) => [request.url.slice(apiBaseUrl.length), request.headers]),
      ).toEqual([
        [
          'tokens.php',
          [
            ['authorization', `Bearer ${SESSION}`],
            ['content-type', 'application/json; charset=UTF-8'],
          ],
        ],
        ['infos.php', []],
      ]);
    });

    it('still lets a sign-in through before the app has signed out', async () => {
      refuse('stats.php');
      server.use(http.post(`${apiBaseUrl}users.php`, () => HttpResponse.json([])));
      const ended = vi.fn();
      const stop = onSessionEnded(ended);
      setSession(SESSION);
      // Not awaited, because this promise never settles.
      void apiGet('stats.php');
      await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce());
      stop();
      // Nothing has called clearSession yet, so the ended mark is still set and only the exemption
      // for users.php lets this request out. Without it the await would hang.
      await expect(apiPost('users.php', { email: 'a@b.ng' })).resolves.toMatchObject({
        statusCode: 200,
      });
    });
  });

  describe('sign-out', () => {
    const SESSION = 'Xb3_k9-QzT';

    it('posts {} to logout.php with the bearer and then sends none', async () => {
      const seen = recordRequests();
      setSession(SESSION);
      // The logout request takes the session before endSessionOnServer clears it, so it carries
      // the bearer while the GET on the next line finds none.
      endSessionOnServer();
      await apiGet('stats.php');
      // endSessionOnServer returns nothing to await, so the test waits until both requests have
      // been recorded.
      await vi.waitFor(() => expect(seen).toHaveLength(2));
      // The two are told apart by method: the handler may record them in either order.
      seen.sort((a, b) => b.method.localeCompare(a.method));
      expect(
        seen.map(({ method, url, headers, body }) => ({ method, url, headers, body })),
      ).toEqual([
        {
          method: 'POST',
          url: 'http://localhost/api/security/logout.php',
          headers: [
            ['authorization', `Bearer ${SESSION}`],
            ['content-type', 'application/json; charset=UTF-8'],
          ],
          body: '{}',
        },
        { method: 'GET', url: 'http://localhost/api/security/stats.php', headers: [], body: '' },
      ]);
    });

    it('sends nothing when no session is held', async () => {
      const seen = recordRequests();
      // With no session held the function returns before building a request, which leaves
      // infos.php as the only entry.
      endSessionOnServer();
      await apiGet('infos.php');
      expect(seen.map((request) => request.url)).toEqual([
        'http://localhost/api/security/infos.php',
      ]);
    });

    it.each([
      ['cannot reach the server', () => HttpResponse.error()],
      ['is refused with 401', () => HttpResponse.json({}, { status: 401 })],
    ])('says nothing to the guard when logout.php %s', async (_case, answer) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      let answered = false;
      server.use(
        http.post(`${apiBaseUrl}logout.php`, () => {
          answered = true;
          return answer();
        }),
      );
      const ended = vi.fn();
      const stop = onSessionEnded(ended);
      setSession(SESSION);
      endSessionOnServer();
      await vi.waitFor(() => expect(answered).toBe(true));
      // That something does not happen cannot be awaited, so the client gets a fixed 50 ms to deal
      // with the answer.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // In the 401 case sessionRefused does run, but the session was already cleared at sign-out
      // and no longer matches, so the listeners are not called.
      expect(ended).not.toHaveBeenCalled();
      // The loop also passes with no warnings at all. A failed connection reaches the catch in
      // endSessionOnServer, whereas a 401 leaves the promise unsettled and that catch never runs.
      for (const call of warn.mock.calls) expect(call.join(' ')).not.toContain(SESSION);
      stop();
      warn.mockRestore();
    });
  });
});
