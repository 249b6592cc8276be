/*
 * Tests the update check from its parts to the whole: the order of versions, the offer or refusal
 * a manifest leads to, and requests to a local update site. The first two groups call plain
 * functions with no network. The last group starts one site for all its tests, so each test sets
 * the answer it needs before it asks. Refusals are matched by their message, since that is the
 * text the player gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpdateWorld, type UpdateWorld } from '../../test/world/services/update-site.js';
import { check, newer, offerFrom, trustedSite } from './check.js';
import { launcherUserAgent } from '../net/user-agent.js';

/**
 * Given a website, so the agent has its longer form. The site tests compare the received header
 * with this same value.
 */
const AGENT = launcherUserAgent('https://example.invalid');

const SITE = 'https://downloads.example';
/**
 * 64 digits, all of them letters, so that upper-casing changes every one and the lower-case rule
 * is really tested.
 */
const SHA = 'ab'.repeat(32);

describe('version order', () => {
  // Parts compare as numbers, so 10 is past 9. "1.0.6-tester.2" splits into 1, 0, 6 and 2, which
  // puts it after 1.0.6, whose missing fourth part counts as 0. "x" counts as 0 and "007" as 7.
  // The 27-digit pair differs only in its last digit, which a conversion to Number would round
  // away.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.0.6-tester.2', '1.0.6-tester.1', true],
    ['1.0.6-tester.2', '1.0.6', true],
    ['1.0.6', '1.0.6-tester.2', false],
    ['1.0.6', '1.0.6', false],
    ['1.0.6', '1.0.6.0', false],
    ['1.1', '1.0.99', true],
    ['2', '1.9.9', true],
    ['1.0.x', '1.0.0', false],
    ['1.0.007', '1.0.7', false],
    ['1.0.100000000000000000000000001', '1.0.100000000000000000000000000', true],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

describe('the manifest', () => {
  // `file` is spread over the defaults, so a key given as undefined replaces the default. That is
  // how the row without a path is made.
  const manifest = (file: Record<string, unknown>, version: unknown = '1.0.7') => ({ version, file: { path: '/downloads/Setup.exe', sha256: SHA, ...file } });

  it('makes an offer from a well-formed manifest: decoded name, site address, lower-case checksum', () => {
    // The name is decoded while the address keeps its escapes. The ending is accepted in either
    // case, and `offerFrom` takes a tester path without being told the channel.
    expect(offerFrom(manifest({ path: '/downloads/tester/Tavimor%20Setup.EXE', sha256: SHA.toUpperCase(), bytes: 1234 }), SITE)).toEqual({
      version: '1.0.7',
      name: 'Tavimor Setup.EXE',
      url: `${SITE}/downloads/tester/Tavimor%20Setup.EXE`,
      bytes: 1234,
      sha256: SHA,
    });
  });

  // An unusable size does not refuse the manifest: the offer is still made, with 0 in its place.
  it.each([
    ['absent', undefined, 0],
    ['not a number', '1234', 0],
    ['negative', -5, 0],
    ['fractional', 12.5, 0],
  ])('a size that is %s means no size comparison', (_what, bytes, expected) => {
    expect(offerFrom(manifest({ bytes }), SITE).bytes).toBe(expected);
  });

  // The checksum rows sit one digit either side of 64, which holds the pattern to both ends. A
  // version of spaces counts as empty, and a manifest that is plain text is read as an object with
  // no fields.
  it.each([
    ['no version', { file: { path: '/downloads/Setup.exe', sha256: SHA } }],
    ['an empty version', manifest({}, '  ')],
    ['no file', { version: '1.0.7' }],
    ['no path', manifest({ path: undefined })],
    ['a 63-digit checksum', manifest({ sha256: SHA.slice(1) })],
    ['a 65-digit checksum', manifest({ sha256: SHA + 'a' })],
    ['a checksum that is not hexadecimal', manifest({ sha256: 'g'.repeat(64) })],
    ['no object at all', 'not a manifest'],
  ])('%s: "The update information is incomplete"', (_what, value) => {
    // Anchored at both ends, because a plain string would also match as part of a longer message.
    expect(() => offerFrom(value, SITE)).toThrow(/^The update information is incomplete$/);
  });

  // Some rows fail the pattern on the raw path, such as the extra folder or the wrong ending.
  // Others pass it and fail only once decoded: "..%5C..%5Cx.exe" has no slash until its escapes
  // are read. The malformed escape fails in the decoding itself, and must give the same message.
  it.each([
    ['another folder below /downloads/', '/downloads/beta/Setup.exe'],
    ['a folder outside /downloads/', '/files/Setup.exe'],
    ['no ".exe"', '/downloads/Setup.msi'],
    ['".exe" in the middle', '/downloads/Setup.exe.zip'],
    ['an address of its own', 'https://elsewhere.example/downloads/Setup.exe'],
    ['an escaped backslash', '/downloads/..%5C..%5Cx.exe'],
    ['an escaped slash', '/downloads/..%2F..%2Fx.exe'],
    ['an escaped dot-dot name', '/downloads/%2E%2E.exe/..'],
    ['a malformed escape', '/downloads/bad%E0%A4%A.exe'],
    ['an escaped control character', '/downloads/x%00.exe'],
    ['a drive name', '/downloads/C%3Ax.exe'],
  ])('%s: "Unexpected download location"', (_what, filePath) => {
    expect(() => offerFrom(manifest({ path: filePath }), SITE)).toThrow(/^Unexpected download location$/);
  });

  it('the site must be https; plain http only on the loopback address', () => {
    // The result is the address's origin, so the trailing slash goes, and so does port 80 below,
    // the default for http.
    expect(trustedSite('https://downloads.example/')).toBe('https://downloads.example');
    expect(trustedSite('http://127.0.0.1:4567')).toBe('http://127.0.0.1:4567');
    expect(trustedSite('http://localhost:80')).toBe('http://localhost');
    expect(() => trustedSite('http://downloads.example')).toThrow('The update site must be reached over https');
    // Begins like a loopback address but is an ordinary host name, so the loopback pattern has to
    // match to the end.
    expect(() => trustedSite('http://127.0.0.1.evil.example')).toThrow('https');
    expect(() => trustedSite('ftp://downloads.example')).toThrow('https');
  });
});

describe('a check against the site', () => {
  let world: UpdateWorld;
  beforeAll(async () => void (world = await startUpdateWorld()));
  afterAll(() => world.stop());

  it('each channel reads its own manifest; only a newer version is an offer', async () => {
    // The channels name different versions, so reading the wrong manifest would change the results
    // below.
    world.site.publish('stable', { version: '1.0.7' });
    world.site.publish('tester', { version: '1.0.6' });
    const options = { site: world.origin, userAgent: AGENT };
    expect(await check('1.0.6', 'stable', options)).toMatchObject({ version: '1.0.7', name: 'Tavimor-Launcher-Setup-1.0.7.exe' });
    expect(await check('1.0.7', 'stable', options)).toBeNull();
    // The tester build at 1.0.6-tester.2 is past the 1.0.6 the tester channel names.
    expect(await check('1.0.6-tester.2', 'tester', options)).toBeNull();
    // Without a channel the default is stable: 1.0.7 comes back, where the tester manifest would
    // have given 1.0.6. The cast only gets undefined past the type check.
    expect(await check('1.0.5', undefined as never, options)).toMatchObject({ version: '1.0.7' });
    const asked = world.server.requests.filter((r) => r.path.endsWith('manifest.json'));
    // Holds for each manifest request made so far, whichever channel it was for.
    expect(asked.every((r) => r.headers['user-agent'] === AGENT && r.headers.accept === 'application/json' && r.headers['cache-control'] === 'no-cache')).toBe(true);
  });

  it('an error status names the host; a silent site stops at the idle limit', async () => {
    world.site.publish('stable', null);
    // The end anchor also shows that the host is named without its port.
    await expect(check('1.0.6', 'stable', { site: world.origin, userAgent: AGENT })).rejects.toThrow(/^HTTP 404 from 127\.0\.0\.1$/);
    world.site.publish('stable', { version: '1.0.7' });
    // The answer is held for 400 ms against an idle limit of 100 ms, so the check gives up first.
    // The fault covers one request.
    world.server.fault('/downloads/manifest.json', { delayMs: 400, times: 1 });
    await expect(check('1.0.6', 'stable', { site: world.origin, userAgent: AGENT, idleMs: 100 })).rejects.toThrow('No answer from 127.0.0.1');
  });

  it('a manifest that is not JSON is reported as unreadable', async () => {
    // The request itself succeeds here, so the failure comes from parsing the body and not from
    // the status.
    world.server.get('/downloads/manifest.json', () => ({ body: '<html>maintenance</html>' }));
    await expect(check('1.0.6', 'stable', { site: world.origin, userAgent: AGENT })).rejects.toThrow('The update information could not be read');
  });
});
