/*
 * Checks that only absolute http and https URLs are accepted, and that `webUrlOrNull` agrees with
 * `isWebUrl` on each case.
 */
import { describe, expect, it } from 'vitest';
import { isWebUrl, webUrlOrNull } from './web_url';

describe('isWebUrl', () => {
  it.each([
    ['http://radio.example/logo.png', true],
    ['HTTPS://radio.example/logo.png', true],
    ['https://127.0.0.1:8787/storage/logos/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['blob:http://radio.example/1234', false],
    ['ftp://radio.example/logo.png', false],
    ['//radio.example/logo.png', false],
    ['/storage/logos/a.png', false],
    ['http://', false],
    ['', false],
    [null, false],
  ])('%s: %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
    expect(webUrlOrNull(url)).toBe(expected ? url : null);
  });
});
