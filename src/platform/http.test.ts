/*
 * Exercises both ways a request can travel: through the browser's fetch, answered by msw handlers,
 * and through a native plugin, replaced by an object that records its calls. Both must give the
 * same result, a status code with the body as decoded text, and both must turn failures into
 * HttpTransportError with a readable message. A failed status is an answer and not a failure. The
 * time-out tests run on faked timers, so the waits take no real time.
 */
import { CapacitorException } from '@capacitor/core';
import { http, HttpResponse, delay } from 'msw';
import { server } from '../testing/msw';
import {
  HttpTransportError,
  httpGet,
  httpPost,
  sendFetchRequest,
  sendNativeRequest,
  type NativeHttp,
  type NativeHttpRequest,
} from './http';

const BASE = 'https://estate.example/api/security/';

function bytesAnswer(
  bytes: number[],
  contentType: string | null,
  status = 200,
): HttpResponse<ArrayBuffer> {
  // With null the answer carries no Content-Type at all: the body is passed as a bare buffer, for
  // which no type is filled in.
  const headers = new Headers();
  if (contentType !== null) headers.set('Content-Type', contentType);
  return new HttpResponse(Uint8Array.from(bytes).buffer, { status, headers });
}

describe('httpGet', () => {
  it('returns the status and the body decoded by the answer charset', async () => {
    server.use(
      http.get(`${BASE}infos.php`, () =>
        bytesAnswer([0x7b, 0x22, 0xc3, 0xa9, 0x22, 0x7d], 'application/json'),
      ),
    );
    // The bytes 0xC3 0xA9 become one "é" because a JSON type without a charset counts as UTF-8.
    // The body need not be valid JSON, since this layer only gives back text.
    await expect(httpGet(`${BASE}infos.php`)).resolves.toEqual({ statusCode: 200, body: '{"é"}' });
  });

  it('decodes an answer without charset as ISO-8859-1', async () => {
    server.use(http.get(`${BASE}infos.php`, () => bytesAnswer([0x80, 0xe9], 'text/plain')));
    await expect(httpGet(`${BASE}infos.php`)).resolves.toEqual({
      statusCode: 200,
      body: '\u0080é',
    });
  });

  it('returns a failed status with its body rather than rejecting', async () => {
    server.use(
      http.get(`${BASE}stats.php`, () => HttpResponse.json({ message: 'Down' }, { status: 503 })),
    );
    await expect(httpGet(`${BASE}stats.php`)).resolves.toEqual({
      statusCode: 503,
      body: '{"message":"Down"}',
    });
  });

  it('sends no headers of its own and no cookies', async () => {
    // A cookie is set first so that leaving it out is a real result and not just the lack of any
    // cookie to send.
    document.cookie = 'session=secret';
    let seen: Request | undefined;
    server.use(
      http.get(`${BASE}stats.php`, ({ request }) => {
        // Kept for the checks after the call; an assertion failing inside the handler would reach
        // the test only as a failed answer.
        seen = request;
        return HttpResponse.text('[]');
      }),
    );
    await httpGet(`${BASE}stats.php`);
    expect(seen?.method).toBe('GET');
    expect([...(seen?.headers.keys() ?? [])]).toEqual([]);
    expect(seen?.credentials).toBe('omit');
    expect(seen?.cache).toBe('no-store');
    // A date in the past deletes the cookie, which would otherwise stay in the document for the
    // tests that follow.
    document.cookie = 'session=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
  });

  it('resolves an address relative to the page', async () => {
    server.use(http.get('http://localhost/api/security/infos.php', () => HttpResponse.text('ok')));
    await expect(httpGet('/api/security/infos.php')).resolves.toEqual({
      statusCode: 200,
      body: 'ok',
    });
  });

  it('follows a redirect', async () => {
    server.use(
      http.get(`${BASE}old.php`, () => HttpResponse.redirect(`${BASE}infos.php`, 302)),
      http.get(`${BASE}infos.php`, () => HttpResponse.text('moved')),
    );
    await expect(httpGet(`${BASE}old.php`)).resolves.toEqual({ statusCode: 200, body: 'moved' });
  });
});

describe('httpPost', () => {
  it('sends exactly the given headers and body, without cookies', async () => {
    document.cookie = 'session=secret';
    let seen:
      | { method: string; headers: [string, string][]; body: string; credentials: string }
      | undefined;
    server.use(
      http.post(`${BASE}users.php`, async ({ request }) => {
        // The body is read here, while the request is being handled, and stored as text together
        // with the rest, so that one comparison covers the whole request.
        seen = {
          method: request.method,
          headers: [...request.headers.entries()],
          body: await request.text(),
          credentials: request.credentials,
        };
        return HttpResponse.json([{ status: false, message: 'No' }]);
      }),
    );
    // The "ä" shows that text outside ASCII reaches the server unchanged in a UTF-8 body.
    const body = '{"email":"ada@example.com","password":"pässword"}';
    const answer = await httpPost(`${BASE}users.php`, {
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body,
    });
    expect(answer).toEqual({ statusCode: 200, body: '[{"status":false,"message":"No"}]' });
    // The header list is compared whole, so any header added on the way would fail the test. Names
    // come out in lower case because Headers stores them so.
    expect(seen).toEqual({
      method: 'POST',
      headers: [['content-type', 'application/json; charset=UTF-8']],
      body,
      credentials: 'omit',
    });
    document.cookie = 'session=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
  });
});

describe('transport failures', () => {
  // Turns the expected rejection into a value, so a test can go on to check its message. A promise
  // that resolves gives null, which the type check below refuses just like an error of another
  // class.
  async function failureOf(promise: Promise<unknown>): Promise<HttpTransportError> {
    const error: unknown = await promise.then(
      () => null,
      (reason: unknown) => reason,
    );
    if (!(error instanceof HttpTransportError))
      throw new Error(`Expected a transport error, got ${String(error)}`);
    return error;
  }

  // The byte 0xFF occurs nowhere in UTF-8. In the second row 0x41 is fine and 0xE9 is not, so the
  // message names byte 1, counted from zero.
  it.each([
    [
      'invalid UTF-8',
      [0x7b, 0xff, 0x7d],
      'application/json',
      'The server sent an answer that is not valid UTF-8 text',
    ],
    [
      'a byte over 0x7F in US-ASCII',
      [0x41, 0xe9],
      'text/plain; charset=US-ASCII',
      'The server sent an answer that is not US-ASCII text (byte 1 is over 127)',
    ],
  ])('rejects an answer with %s', async (_name, body, contentType, message) => {
    server.use(http.get(`${BASE}infos.php`, () => bytesAnswer(body, contentType)));
    const error = await failureOf(httpGet(`${BASE}infos.php`));
    expect(error.message).toBe(message);
  });

  it('rejects when the server cannot be reached', async () => {
    // HttpResponse.error() makes fetch itself reject as on a network failure, which is different
    // from an answer with an error status.
    server.use(http.get(`${BASE}infos.php`, () => HttpResponse.error()));
    const error = await failureOf(httpGet(`${BASE}infos.php`));
    expect(error.message).toBe('Could not reach the server');
  });

  it('fails at once, sending nothing, while the browser says it is offline', async () => {
    const asked = vi.fn();
    server.use(
      http.get(`${BASE}infos.php`, async () => {
        // Noted before the endless delay, so a request that does get out is caught even though it
        // never receives an answer.
        asked();
        await delay('infinite');
        return HttpResponse.text('too late');
      }),
    );
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const error = await failureOf(httpGet(`${BASE}infos.php`));
      expect(error.message).toBe('Could not reach the server');
      expect(asked).not.toHaveBeenCalled();
    } finally {
      // Put back even when an expectation fails, or later tests would believe the browser is
      // offline.
      online.mockRestore();
    }
  });

  it('rejects when the server does not answer within the given time', async () => {
    // Only the time-out's own timers are faked; everything else that the request and the msw
    // handler wait on keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(
      http.post(`${BASE}tokens.php`, async () => {
        await delay('infinite');
        return HttpResponse.text('too late');
      }),
    );
    const request = { method: 'POST', url: `${BASE}tokens.php`, headers: {}, body: '{}' } as const;
    // failureOf attaches its handlers before the clock moves, so the rejection is already being
    // waited for when the time-out strikes.
    const failure = failureOf(sendFetchRequest(request, 1500));
    await vi.advanceTimersByTimeAsync(1500);
    // The limit is given in milliseconds and told in seconds: 1500 becomes "1.5", while whole
    // seconds are written without a decimal part.
    expect((await failure).message).toBe('The server did not answer within 1.5 seconds');
  });

  it('answers in time when the server is quick enough', async () => {
    server.use(http.get(`${BASE}infos.php`, () => HttpResponse.text('quick')));
    const request = { method: 'GET', url: `${BASE}infos.php`, headers: {}, body: null } as const;
    await expect(sendFetchRequest(request, 1000)).resolves.toEqual({
      statusCode: 200,
      body: 'quick',
    });
  });

  it('times out after the build setting of 15 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(
      http.get(`${BASE}infos.php`, async () => {
        await delay('infinite');
        return HttpResponse.text('too late');
      }),
    );
    const failure = failureOf(httpGet(`${BASE}infos.php`));
    // Stops one millisecond short of 15,000 to show that the request is still pending, then the
    // last millisecond below tips it over. Together they pin the limit exactly, not merely as an
    // upper bound.
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void failure.then(() => (settled = true));
    // Lets a waiting callback run first, so a promise that had already settled would have set the
    // flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failure).message).toBe('The server did not answer within 15 seconds');
  });
});

describe('sendNativeRequest', () => {
  /** A stand-in for the RawHttp plugin that records its calls and gives one answer. */
  function fakePlugin(answer: unknown): NativeHttp & { calls: NativeHttpRequest[] } {
    const calls: NativeHttpRequest[] = [];
    return {
      calls,
      async request(options) {
        calls.push(options);
        // An Error given as the answer is thrown, which lets one helper play both a plugin that
        // answers and one that fails.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }

  function bytesBase64(bytes: number[]): string {
    // btoa reads each character as one byte, so every number becomes the character of the same
    // code first; this works for 0 to 255.
    return btoa(String.fromCharCode(...bytes));
  }

  const getInfos = { method: 'GET', url: `${BASE}infos.php`, headers: {}, body: null } as const;

  it('sends the method, address, caller headers, body and time-outs as given', async () => {
    const native = fakePlugin({ status: 200, headers: {}, bodyBase64: btoa('ok') });
    const request = {
      method: 'POST',
      url: `${BASE}tokens.php`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{"tokenID":"12345678","who":"Zoë"}',
    } as const;
    await expect(sendNativeRequest(request, 1000, native)).resolves.toEqual({
      statusCode: 200,
      body: 'ok',
    });
    // One limit of 1000 ms is handed over twice, for connecting and for reading. The body goes as
    // plain text with its "ë" intact, unlike the answer, which comes back in base64.
    expect(native.calls).toEqual([
      {
        method: 'POST',
        url: `${BASE}tokens.php`,
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: '{"tokenID":"12345678","who":"Zoë"}',
        connectTimeout: 1000,
        readTimeout: 1000,
      },
    ]);
  });

  it('sends no body for a GET', async () => {
    const native = fakePlugin({ status: 200, headers: {}, bodyBase64: '' });
    await sendNativeRequest(getInfos, 500, native);
    // The key itself must be missing; a body of null or undefined would still count as a property
    // here.
    expect(native.calls[0]).not.toHaveProperty('body');
  });

  // Each row holds a name, the plugin's answer with its raw bytes, and the expected text. The
  // header name appears in both cases because the plugin hands over a plain object, where a lookup
  // is case-sensitive. The id 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold:
  // parsing and writing the JSON again would change it, and would turn 2.0 into 2.
  const answers: [
    string,
    { status: number; headers: Record<string, string>; bytes: number[] },
    string,
  ][] = [
    [
      'bytes without charset as ISO-8859-1',
      { status: 200, headers: { 'content-type': 'text/plain' }, bytes: [0x80, 0xe9] },
      '\u0080é',
    ],
    [
      'bytes named as UTF-8, whatever the case of the header name',
      {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        bytes: [0xc3, 0xa9],
      },
      'é',
    ],
    [
      'a JSON answer as its exact text, 2.0 and 64-bit integers untouched',
      {
        status: 200,
        headers: { 'content-type': 'application/json' },
        bytes: [...new TextEncoder().encode('{"n":2.0,"id":9007199254740993,"é":1}')],
      },
      '{"n":2.0,"id":9007199254740993,"é":1}',
    ],
    [
      'a failed status with its body decoded the same way',
      { status: 404, headers: { 'content-type': 'text/html; charset=ISO-8859-1' }, bytes: [0xe9] },
      'é',
    ],
    ['an empty body', { status: 204, headers: {}, bytes: [] }, ''],
  ];

  it.each(answers)('reads %s', async (_name, answer, expected) => {
    const native = fakePlugin({
      status: answer.status,
      headers: answer.headers,
      bodyBase64: bytesBase64(answer.bytes),
    });
    await expect(sendNativeRequest(getInfos, 1000, native)).resolves.toEqual({
      statusCode: answer.status,
      body: expected,
    });
  });

  // The plugin's answer is typed as unknown, so its shape has to be checked. A wrong shape or
  // broken base64 is reported as a cut connection, whereas intact base64 holding a bad byte, here
  // 0xFF, gets the charset's message.
  it.each([
    [
      'bytes invalid in their charset',
      { status: 200, headers: { 'content-type': 'application/json' }, bodyBase64: btoa('\u00ff') },
      'The server sent an answer that is not valid UTF-8 text',
    ],
    [
      'a body that is not base64',
      { status: 200, headers: {}, bodyBase64: '%%%' },
      'The connection to the server broke before the whole answer arrived',
    ],
    [
      'an answer without a status',
      { headers: {}, bodyBase64: '' },
      'The connection to the server broke before the whole answer arrived',
    ],
    [
      'no answer at all',
      null,
      'The connection to the server broke before the whole answer arrived',
    ],
  ])('rejects %s', async (_name, answer, message) => {
    // The one promise is checked twice, first for its class and then for its message, so the
    // plugin is called a single time.
    const failure = sendNativeRequest(getInfos, 1000, fakePlugin(answer));
    await expect(failure).rejects.toBeInstanceOf(HttpTransportError);
    await expect(failure).rejects.toThrow(message);
  });

  // Each known code has its own sentence; an unknown code and a missing one share the general
  // "Could not reach the server".
  it.each([
    ['TIMEOUT', 'The server did not answer within 2 seconds'],
    ['NOT_HTTPS', 'The app only talks to the server over https://'],
    ['INSECURE_REDIRECT', 'The server redirected to an address that is not https://'],
    ['TOO_MANY_REDIRECTS', 'The server redirected too many times'],
    ['BAD_REQUEST', 'The server address is not a valid https:// address'],
    ['UNREACHABLE', 'Could not reach the server'],
    ['SOMETHING_NEW', 'Could not reach the server'],
    [undefined, 'Could not reach the server'],
  ])('turns the native failure %s into a readable transport error', async (code, message) => {
    // The raw Java message names a class and a host, and must not come through in the error the
    // caller sees.
    const error = new CapacitorException('java.net.UnknownHostException: estate.example');
    // The code is declared read-only on the exception, so it is defined on the object directly;
    // for undefined it is left unset.
    if (code !== undefined) Object.defineProperty(error, 'code', { value: code });
    const failure = sendNativeRequest(getInfos, 2000, fakePlugin(error));
    await expect(failure).rejects.toBeInstanceOf(HttpTransportError);
    // Given an error object, toThrow compares the messages for equality, while a plain string
    // would also match as a part.
    await expect(failure).rejects.toThrow(new HttpTransportError(message));
  });

  it('times out when the native call does not settle', async () => {
    vi.useFakeTimers();
    // A plugin call that never settles: the time-outs passed along to the plugin do not help here,
    // so the limit has to be kept on the JavaScript side as well.
    const native: NativeHttp = { request: () => new Promise(() => undefined) };
    const failure = sendNativeRequest(getInfos, 15_000, native);
    // The expectation is attached before time advances and awaited only at the end; otherwise the
    // rejection would arrive with nobody handling it.
    const checked = expect(failure).rejects.toThrow(
      new HttpTransportError('The server did not answer within 15 seconds'),
    );
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void failure.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await checked;
  });
});
