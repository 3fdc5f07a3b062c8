import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core';
import { http, HttpResponse, delay } from 'msw';
import { server } from '../testing/msw';
import {
  HttpTransportError,
  httpGet,
  httpPost,
  sendFetchRequest,
  sendNativeRequest,
  type NativeHttp,
} from './http';

const BASE = 'https://estate.example/api/security/';

function bytesAnswer(
  bytes: number[],
  contentType: string | null,
  status = 200,
): HttpResponse<ArrayBuffer> {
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
    document.cookie = 'session=secret';
    let seen: Request | undefined;
    server.use(
      http.get(`${BASE}stats.php`, ({ request }) => {
        seen = request;
        return HttpResponse.text('[]');
      }),
    );
    await httpGet(`${BASE}stats.php`);
    expect(seen?.method).toBe('GET');
    expect([...(seen?.headers.keys() ?? [])]).toEqual([]);
    expect(seen?.credentials).toBe('omit');
    expect(seen?.cache).toBe('no-store');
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
        seen = {
          method: request.method,
          headers: [...request.headers.entries()],
          body: await request.text(),
          credentials: request.credentials,
        };
        return HttpResponse.json([{ status: false, message: 'No' }]);
      }),
    );
    const body = '{"email":"ada@example.com","password":"pässword"}';
    const answer = await httpPost(`${BASE}users.php`, {
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body,
    });
    expect(answer).toEqual({ statusCode: 200, body: '[{"status":false,"message":"No"}]' });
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
  async function failureOf(promise: Promise<unknown>): Promise<HttpTransportError> {
    const error: unknown = await promise.then(
      () => null,
      (reason: unknown) => reason,
    );
    if (!(error instanceof HttpTransportError))
      throw new Error(`Expected a transport error, got ${String(error)}`);
    return error;
  }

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
    server.use(http.get(`${BASE}infos.php`, () => HttpResponse.error()));
    const error = await failureOf(httpGet(`${BASE}infos.php`));
    expect(error.message).toBe('Could not reach the server');
  });

  it('rejects when the server does not answer within the given time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(
      http.post(`${BASE}tokens.php`, async () => {
        await delay('infinite');
        return HttpResponse.text('too late');
      }),
    );
    const request = { method: 'POST', url: `${BASE}tokens.php`, headers: {}, body: '{}' } as const;
    const failure = failureOf(sendFetchRequest(request, 1500));
    await vi.advanceTimersByTimeAsync(1500);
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

  it('times out after the build setting of 30 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(
      http.get(`${BASE}infos.php`, async () => {
        await delay('infinite');
        return HttpResponse.text('too late');
      }),
    );
    const failure = failureOf(httpGet(`${BASE}infos.php`));
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void failure.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failure).message).toBe('The server did not answer within 30 seconds');
  });
});

describe('sendNativeRequest', () => {
  function fakeHttp(
    answer: Partial<NativeHttpResponse> | Error,
  ): NativeHttp & { calls: HttpOptions[] } {
    const calls: HttpOptions[] = [];
    return {
      calls,
      async request(options) {
        calls.push(options);
        if (answer instanceof Error) throw answer;
        return { status: 200, headers: {}, url: options.url, data: '', ...answer };
      },
    };
  }

  it('asks for raw bytes and sends the caller headers and body', async () => {
    const native = fakeHttp({ data: btoa('ok') });
    const request = {
      method: 'POST',
      url: `${BASE}tokens.php`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{"tokenID":"12345678"}',
    } as const;
    await sendNativeRequest(request, 1000, native);
    expect(native.calls).toEqual([
      {
        url: `${BASE}tokens.php`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        data: '{"tokenID":"12345678"}',
        responseType: 'arraybuffer',
        connectTimeout: 1000,
        readTimeout: 1000,
      },
    ]);
  });

  const nativeAnswers: [string, Partial<NativeHttpResponse>, string][] = [
    [
      'base64 bytes in ISO-8859-1',
      { data: btoa('\u0080\u00e9'), headers: { 'Content-Type': 'text/plain' } },
      '\u0080é',
    ],
    [
      'base64 bytes named as UTF-8',
      { data: btoa('\u00c3\u00a9'), headers: { 'content-type': 'text/plain; charset=utf-8' } },
      'é',
    ],
    ['base64 with the line breaks Android adds', { data: 'b2\nsh\n', headers: {} }, 'ok!'],
    [
      'a JSON answer already parsed natively',
      { data: { status: true, n: 2 }, headers: { 'Content-Type': 'application/json' } },
      '{"status":true,"n":2}',
    ],
    [
      'a failed status as text',
      { status: 404, data: 'Not here', headers: { 'Content-Type': 'text/html' } },
      'Not here',
    ],
    [
      'a JSON answer the native layer could not parse, as its text',
      { data: '{"a":', headers: { 'Content-Type': 'application/json' } },
      '{"a":',
    ],
  ];

  it.each(nativeAnswers)('reads %s', async (_name, answer, expected) => {
    const native = fakeHttp(answer);
    const request = { method: 'GET', url: `${BASE}infos.php`, headers: {}, body: null } as const;
    await expect(sendNativeRequest(request, 1000, native)).resolves.toEqual({
      statusCode: answer.status ?? 200,
      body: expected,
    });
  });

  it('rejects bytes invalid in their charset', async () => {
    const native = fakeHttp({
      data: btoa('\u00ff'),
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    });
    const request = { method: 'GET', url: `${BASE}infos.php`, headers: {}, body: null } as const;
    await expect(sendNativeRequest(request, 1000, native)).rejects.toThrow(
      new HttpTransportError('The server sent an answer that is not valid UTF-8 text'),
    );
  });

  it('turns a native failure into a transport error', async () => {
    const native = fakeHttp(new Error('java.net.UnknownHostException'));
    const request = { method: 'GET', url: `${BASE}infos.php`, headers: {}, body: null } as const;
    const failure = sendNativeRequest(request, 1000, native);
    await expect(failure).rejects.toBeInstanceOf(HttpTransportError);
    await expect(failure).rejects.toThrow('Could not reach the server');
  });

  it('times out when the native call does not settle', async () => {
    vi.useFakeTimers();
    const native: NativeHttp = { request: () => new Promise(() => undefined) };
    const request = { method: 'GET', url: `${BASE}infos.php`, headers: {}, body: null } as const;
    const failure = sendNativeRequest(request, 30_000, native);
    const checked = expect(failure).rejects.toThrow(
      new HttpTransportError('The server did not answer within 30 seconds'),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await checked;
  });
});
