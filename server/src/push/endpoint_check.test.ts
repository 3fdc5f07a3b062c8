import { describe, expect, it } from 'vitest';
import { isAllowedPushEndpoint } from './endpoint_check.js';

describe('isAllowedPushEndpoint', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/push', false],
    ['https://[::1]/push', false],
    ['https://10.0.0.5/push', false],
    ['https://localhost/push', false],
    ['https://db.localhost/push', false],
    ['https://intranet/push', false],
    ['https://push.example.com:5432/x', false],
    ['https://user:secret@push.example.com/x', false],
    ['not a url', false],
    [`https://push.example.com/${'a'.repeat(1100)}`, false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(isAllowedPushEndpoint(endpoint, [])).toBe(allowed);
  });

  it('takes a local service named by its origin', () => {
    expect(
      isAllowedPushEndpoint('https://localhost:8443/notify/x', ['https://localhost:8443']),
    ).toBe(true);
    expect(
      isAllowedPushEndpoint('https://localhost:8444/notify/x', ['https://localhost:8443']),
    ).toBe(false);
  });
});
