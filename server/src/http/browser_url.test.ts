/*
 * Checks which hosts are shown as localhost and which keep their name, given in parts or as a
 * finished address.
 */
import { describe, expect, it } from 'vitest';
import { browserUrl, browserUrlOf } from './browser_url.js';

describe('the address a browser is given', () => {
  it.each([
    ['127.0.0.1', 'http://localhost:8080'],
    ['::1', 'http://localhost:8080'],
    ['0.0.0.0', 'http://localhost:8080'],
    ['::', 'http://localhost:8080'],
    ['10.0.0.2', 'http://10.0.0.2:8080'],
    ['fd00::2', 'http://[fd00::2]:8080'],
    ['estate.example', 'http://estate.example:8080'],
  ])('names host %s as %s', (host, url) => {
    // A bare IPv6 host gains brackets, which keep its colons apart from the port's.
    expect(browserUrl(false, host, 8080)).toBe(url);
  });

  it.each([
    ['http://127.0.0.1:8080', 'http://localhost:8080'],
    ['https://[::1]:8443', 'https://localhost:8443'],
    ['http://0.0.0.0:9000', 'http://localhost:9000'],
    ['http://10.0.0.2:8080', 'http://10.0.0.2:8080'],
  ])('rewrites %s as %s', (url, shown) => {
    // URL parsing keeps the brackets, so "[::1]" must be recognised too.
    expect(browserUrlOf(url)).toBe(shown);
  });
});
