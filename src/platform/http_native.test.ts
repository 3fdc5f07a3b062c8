// On the phone every request goes through our RawHttp plugin, never through fetch.
import type { NativeHttpRequest } from './http';

/**
 * The mock factory below is moved ahead of the imports, so the two lists it fills are created
 * through vi.hoisted, which runs earlier still.
 */
const native = vi.hoisted(() => ({
  registered: [] as string[],
  calls: [] as NativeHttpRequest[],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: (name: string) => {
    native.registered.push(name);
    return {
      async request(options: NativeHttpRequest) {
        // A plugin registered under another name throws here, so a request sent through the wrong
        // one makes the test fail.
        if (name !== 'RawHttp') throw new Error(`request sent to the ${name} plugin`);
        native.calls.push(options);
        // The id has twenty digits, more than a number holds exactly. The test passes only if the
        // body arrives as text, because a JSON parse and rewrite on the way would change the
        // digits.
        return {
          status: 200,
          headers: { 'content-type': 'application/json' },
          bodyBase64: btoa('{"status":true,"id":12345678901234567890}'),
        };
      },
    };
  },
}));

/**
 * http.ts registers its plugin while it loads, so by the end of this import the name is already in
 * native.registered.
 */
const { httpGet, httpPost } = await import('./http');

describe('requests on the phone', () => {
  it('go through the RawHttp plugin with the build time-out, never through fetch', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const url = 'https://estate.example/api/security/users.php';
    const answer = await httpPost(url, {
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{"email":"ada@example.com"}',
    });
    expect(answer).toEqual({ statusCode: 200, body: '{"status":true,"id":12345678901234567890}' });
    await httpGet('https://estate.example/api/security/infos.php');
    expect(native.registered).toContain('RawHttp');
    // The GET entry has no body key because sendNativeRequest leaves the key out when the body is
    // null; a body of null would fail this comparison.
    expect(native.calls).toEqual([
      {
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: '{"email":"ada@example.com"}',
        connectTimeout: 15000,
        readTimeout: 15000,
      },
      {
        method: 'GET',
        url: 'https://estate.example/api/security/infos.php',
        headers: {},
        connectTimeout: 15000,
        readTimeout: 15000,
      },
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
