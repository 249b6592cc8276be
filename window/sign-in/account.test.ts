/*
 * Pins down the edge cases of three small text helpers: rounding of play time, addresses that do
 * not parse, and the three states of the stored ID.
 */
import { describe, expect, it } from 'vitest';
import { fmtHours, pageHint } from './account.js';
import { clientIdBadge } from './client-id.js';

describe('fmtHours', () => {
  // 3599 seconds are 59.98 minutes and round up to a full hour; 29 and 30 seconds lie on either
  // side of the half minute.
  it.each([
    [59 * 60 + 59, '1h 0m'],
    [45 * 60, '45m'],
    [0, '0m'],
    [undefined, '0m'],
    [2 * 3600 + 5 * 60 + 20, '2h 5m'],
    [29, '0m'],
    [30, '1m'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(fmtHours(seconds)).toBe(text);
  });
});

describe('the code prompt hint and the sign-in badge', () => {
  it('shows the page host, or the text itself when it is no address', () => {
    expect(pageHint('https://www.microsoft.com/link?otc=ABC')).toBe('www.microsoft.com');
    expect(pageHint('not an address')).toBe('not an address');
  });

  it('reads "Not set" until asked, then "Own app" or "Official"', () => {
    expect([clientIdBadge(null), clientIdBadge('0f3c9a2e-7b41-4d6a-9e15'), clientIdBadge('')]).toEqual(['Not set', 'Own app', 'Official']);
  });
});
