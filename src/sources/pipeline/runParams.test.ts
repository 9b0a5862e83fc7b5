/*
 * Runs isUsableAddress over text addresses with plain http both on and off, then over values that
 * are not text.
 */
import { describe, expect, it } from 'vitest';
import { isUsableAddress } from './runParams';

describe('isUsableAddress', () => {
  it.each([
    // address, with plain http allowed, with plain http off
    ['https://cdn.example/a.mp4', true, true],
    ['HTTPS://cdn.example/a.mp4', true, true],
    ['http://cdn.example/a.mp4', true, false],
    ['HTTP://cdn.example/a.mp4', true, false],
    ['Http://cdn.example/a.mp4', true, false],
    ['hTtP://cdn.example/a.mp4', true, false],
    ['ftp://cdn.example/a.mp4', false, false],
    ['//cdn.example/a.mp4', false, false],
    ['', false, false],
  ])('%s: usable %s with plain http, %s without', (address, withHttp, withoutHttp) => {
    expect(isUsableAddress(address, true)).toBe(withHttp);
    expect(isUsableAddress(address, false)).toBe(withoutHttp);
  });

  // The type is checked before the pattern, which would otherwise turn these values into text; an
  // object holding a good address is refused too, not unpacked.
  it.each([[null], [undefined], [42], [{ url: 'https://cdn.example/a.mp4' }]])('refuses %s', (value) => {
    expect(isUsableAddress(value, true)).toBe(false);
  });
});
