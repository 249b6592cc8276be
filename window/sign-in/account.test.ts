import { describe, expect, it } from 'vitest';
import { pageHint } from './account.js';
import { clientIdBadge } from './client-id.js';

describe('the code prompt hint and the sign-in badge', () => {
  it('shows the page host, or the text itself when it is no address', () => {
    expect(pageHint('https://www.microsoft.com/link?otc=ABC')).toBe('www.microsoft.com');
    expect(pageHint('not an address')).toBe('not an address');
  });

  it('reads "Not set" until asked, then "Own app" or "Official"', () => {
    expect([clientIdBadge(null), clientIdBadge('0f3c9a2e-7b41-4d6a-9e15'), clientIdBadge('')]).toEqual(['Not set', 'Own app', 'Official']);
  });
});
