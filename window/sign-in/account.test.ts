/*
 * Covers the pure helpers behind the code prompt and the client id badge; only the badge depends
 * on the language.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chooseLanguage } from '../i18n/index.js';
import { pageHint, pageLink } from './account.js';
import { clientIdBadge } from './client-id.js';

// The badge speaks the window's language: English here, whatever the machine's own.
beforeAll(() => chooseLanguage('en'));

describe('the code prompt hint and the sign-in badge', () => {
  it('shows the page host, or the text itself when it is no address; links only a web page', () => {
    expect(pageHint('https://www.microsoft.com/link?otc=ABC')).toBe('www.microsoft.com');
    expect(pageHint('not an address')).toBe('not an address');
    // `javascript:` and `file:` parse as URLs and fail the protocol check, while "not an address"
    // makes `new URL` throw; both ways end in null.
    expect([pageLink('https://www.microsoft.com/link?otc=ABC'), pageLink('javascript:alert(1)'), pageLink('file:///etc/passwd'), pageLink('not an address')]).toEqual([
      'https://www.microsoft.com/link?otc=ABC', null, null, null,
    ]);
  });

  it('reads "Not set" until asked, then "Own app" or "Official"', () => {
    // Null means not asked yet; an empty string means asked, with no own id stored.
    expect([clientIdBadge(null), clientIdBadge('0f3c9a2e-7b41-4d6a-9e15'), clientIdBadge('')]).toEqual(['Not set', 'Own app', 'Official']);
  });
});
