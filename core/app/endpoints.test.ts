/*
 * Checks endpointsFrom both ways: a partial override is laid over the defaults, and an unusable
 * address throws an error naming its key.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS, endpointsFrom } from './endpoints.js';

describe('endpoints', () => {
  it('a file may name only some services; the rest keep their defaults, paths are cut to the origin', () => {
    // The empty xsts value counts as not given, and the unknown key must not appear in the result.
    const endpoints = endpointsFrom({ modrinth: 'http://127.0.0.1:9000/v2/ignored', unknown: 'http://x', xsts: '' });
    expect(endpoints.modrinth).toBe('http://127.0.0.1:9000');
    expect(endpoints.xsts).toBe(DEFAULT_ENDPOINTS.xsts);
    expect(Object.keys(endpoints).sort()).toEqual(Object.keys(DEFAULT_ENDPOINTS).sort());
  });

  it.each([['not an address'], ['file:///etc/passwd'], ['javascript:alert(1)']])('refuses %s', (value) => {
    expect(() => endpointsFrom({ identity: value })).toThrow(/Endpoint "identity"/);
  });
});
