import { http, HttpResponse } from 'msw';
import { server } from '../testing/msw';
import {
  apiBaseUrl,
  apiGet,
  apiPost,
  clearSession,
  endpointUrl,
  endpoints,
  setSession,
} from './api';

interface SeenRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body: string;
  credentials: string;
}

/** Answers every endpoint with `{}` and keeps what each request carried. */
function recordRequests(): SeenRequest[] {
  const seen: SeenRequest[] = [];
  server.use(
    http.all(`${apiBaseUrl}*`, async ({ request }) => {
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
    document.cookie = 'session=secret';
  });

  afterEach(() => {
    document.cookie = 'session=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
    clearSession();
  });

  it('appends each endpoint name to the base address, taken relative to the page', () => {
    expect(apiBaseUrl).toBe('http://localhost/api/security/');
    expect(Object.values(endpoints).map(endpointUrl)).toEqual([
      'http://localhost/api/security/users.php',
      'http://localhost/api/security/infos.php',
      'http://localhost/api/security/stats.php',
      'http://localhost/api/security/token-verify.php',
      'http://localhost/api/security/tokens.php',
      'http://localhost/api/security/active-visitors.php',
    ]);
  });

  it('posts compact JSON of texts, keys in the given order, with exactly one header', async () => {
    const seen = recordRequests();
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
        bytes = [...new Uint8Array(await request.arrayBuffer())];
        return HttpResponse.json([]);
      }),
    );
    await apiPost('users.php', { email: 'é' });
    expect(bytes).toEqual([...new TextEncoder().encode('{"email":"é"}')]);
  });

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
        const authorization = seen.map(
          (request) => request.headers.find(([name]) => name === 'authorization')?.[1],
        );
        expect(authorization).toEqual([`Bearer ${SESSION}`, undefined]);
      },
    );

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
});
