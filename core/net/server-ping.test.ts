/*
 * Follows a ping from the typed address to the finished status. Address parsing and SRV lookup
 * come first, then the reading of status JSON and styled text, then whole pings against local
 * servers that behave well, badly or not at all. Servers and the DNS responder are collected in
 * one shared list, which the hook after each test closes. The failure cases pin down which message
 * and code a player gets for each kind of trouble.
 */
import { Resolver } from 'node:dns/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { legacyKick, packet, startDnsResponder, startGameServer, statusAnswer, varInt, type GameServer } from '../../test/world/game-servers.js';
import { BAD_ADDRESS, parseServerAddress, resolveServerAddress } from './server-address.js';
import { NO_ANSWER, OFFLINE, pingServer, UNREADABLE } from './server-ping.js';
import { parseStatus, textRuns } from './server-status.js';

const started: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none
  // and nothing is closed twice.
  await Promise.all(started.splice(0).map((s) => s.close()));
});
const serve = async (behaviour: Parameters<typeof startGameServer>[0]): Promise<GameServer> => {
  const server = await startGameServer(behaviour);
  started.push(server);
  return server;
};
const FAVICON = 'data:image/png;base64,iVBORw0KGgo=';

describe('server addresses as a player types them', () => {
  // A missing port stays null instead of becoming 25565, because only then does
  // `resolveServerAddress` know it may look for an SRV record. Outer spaces, brackets and one
  // trailing dot are dropped; letter case is kept.
  it.each([
    ['play.example.org', { host: 'play.example.org', port: null }],
    ['play.example.org:25570', { host: 'play.example.org', port: 25570 }],
    ['  Mc.Example.org.  ', { host: 'Mc.Example.org', port: null }],
    ['10.0.0.7', { host: '10.0.0.7', port: null }],
    ['10.0.0.7:1', { host: '10.0.0.7', port: 1 }],
    ['[2001:db8::1]', { host: '2001:db8::1', port: null }],
    ['[2001:db8::1]:25566', { host: '2001:db8::1', port: 25566 }],
    ['2001:db8::1', { host: '2001:db8::1', port: null }],
    ['localhost', { host: 'localhost', port: null }],
  ])('%j', (text, wanted) => {
    expect(parseServerAddress(text)).toEqual(wanted);
  });

  it.each(['', '   ', 'host:', 'host:0', 'host:65536', 'host:12ab', 'a b', '[2001:db8::1', '[::1]x', '[nothost]:25565', 'host:1:2', 'http://host', '-bad.org', 'a'.repeat(300), 'ex..ample'])('%j is refused', (text) => {
    expect(() => parseServerAddress(text)).toThrow(BAD_ADDRESS);
  });

  it('a host without a port follows its _minecraft._tcp record, best priority first, else 25565', async () => {
    // The backup is listed first on purpose: the lower priority number must win, not the order of
    // the records.
    const dns = await startDnsResponder({
      '_minecraft._tcp.srv.test': [
        { target: 'backup.srv.test', port: 25599, priority: 20 },
        { target: 'main.srv.test', port: 25581, priority: 10 },
      ],
    });
    started.push(dns);
    const resolver = new Resolver({ timeout: 2000, tries: 1 });
    resolver.setServers([dns.server]);
    const lookup = (name: string) => resolver.resolveSrv(name);
    expect(await resolveServerAddress(parseServerAddress('srv.test'), lookup)).toEqual({ host: 'main.srv.test', port: 25581 });
    // The lookup finds no record here, which counts as an empty list and not as a failure.
    expect(await resolveServerAddress(parseServerAddress('none.test'), lookup)).toEqual({ host: 'none.test', port: 25565 });
    // A port, or an IP address, is taken as it is.
    expect(await resolveServerAddress(parseServerAddress('srv.test:25570'), lookup)).toEqual({ host: 'srv.test', port: 25570 });
    // An IP address skips the lookup and goes straight to the default port.
    expect(await resolveServerAddress(parseServerAddress('[::1]'), lookup)).toEqual({ host: '::1', port: 25565 });
  });
});

describe('status answers', () => {
  // Parts inherit their parent's style unless they set their own: `there` turns bold off but stays
  // gold, while `!` changes the colour and stays bold.
  it.each([
    ['plain text with § codes', '§aGreen §lbold§r plain', [{ text: 'Green ', color: '#55ff55' }, { text: 'bold', color: '#55ff55', bold: true }, { text: ' plain' }]],
    [
      'a component with inherited styles and extra',
      { text: 'Hi ', color: 'gold', bold: true, extra: [{ text: 'there', bold: false }, { text: '!', color: '#12AB34' }] },
      [{ text: 'Hi ', color: '#ffaa00', bold: true }, { text: 'there', color: '#ffaa00' }, { text: '!', color: '#12ab34', bold: true }],
    ],
    ['a list of parts', ['a', { text: 'b', italic: true }], [{ text: 'a' }, { text: 'b', italic: true }]],
    ['a translation key with its arguments', { translate: 'menu.motd', with: [' x'] }, [{ text: 'menu.motd x' }]],
    ['nothing', undefined, []],
    ['a number', 42, [{ text: '42' }]],
  ])('the description as %s', (_name, description, runs) => {
    expect(textRuns(description)).toEqual(runs);
  });

  it('reads every field, and leaves out what is missing or of the wrong shape', () => {
    const full = parseStatus(JSON.stringify({ version: { name: 'Paper 1.21.4', protocol: 769 }, players: { online: 3, max: 20, sample: [{ name: '§bAnn', id: 'x' }, { id: 'y' }] }, description: 'Hello', favicon: FAVICON }));
    expect(full).toEqual({ version: { name: 'Paper 1.21.4', protocol: 769 }, players: { online: 3, max: 20, sample: ['Ann'] }, description: [{ text: 'Hello' }], favicon: FAVICON });
    // Bad values fall back one by one, so a negative count or a GIF icon does not cost the rest of
    // the status.
    expect(parseStatus(JSON.stringify({ players: { online: -4, max: 'many' }, favicon: 'data:image/gif;base64,R0lG' }))).toEqual({ version: null, players: { online: 0, max: 0, sample: [] }, description: [], favicon: null });
    // Valid JSON that is not an object must throw, as `modernPing` turns that throw into the
    // unreadable message.
    expect(() => parseStatus('[1, 2]')).toThrow();
  });

  it('a deeply nested description is cut, not a crash', () => {
    let node: unknown = { text: 'end' };
    // The only text sits at the innermost level, so the empty result shows that reading stopped
    // before reaching it.
    for (let i = 0; i < 10_000; i++) node = { text: '', extra: [node] };
    expect(textRuns(node)).toEqual([]);
  });
});

describe('pinging a server', () => {
  it('a modern server: version, players, description, favicon and the latency of its pong', async () => {
    const server = await serve({ kind: 'modern', status: { version: { name: '1.21.4', protocol: 769 }, players: { online: 2, max: 10, sample: [{ name: 'Ann', id: '1' }] }, description: { text: 'Welcome', color: 'aqua' }, favicon: FAVICON } });
    const status = await pingServer(server.address);
    expect(status).toMatchObject({ version: { name: '1.21.4', protocol: 769 }, players: { online: 2, max: 10, sample: ['Ann'] }, description: [{ text: 'Welcome', color: '#55ffff' }], favicon: FAVICON, legacy: false });
    expect(status.latency).toBeGreaterThanOrEqual(0);
    // -1 survives the trip as the five-byte varint of its unsigned 32-bit form.
    expect(server.handshakes).toEqual([{ host: '127.0.0.1', port: server.port, protocol: -1 }]);
  });

  it('a server that closes after its status still gives a latency', async () => {
    // Without a pong, the latency is the time the status answer took.
    const server = await serve({ kind: 'modern', status: { description: 'x' }, noPong: true });
    expect((await pingServer(server.address)).latency).toBeGreaterThanOrEqual(0);
  });

  // The new handshake fails first, then a second connection sends the old ping. The beta form is
  // split at each § and read from the end: `Beta world§1§5` gives max 5, online 1, and the
  // remainder as the description.
  it.each([
    ['1.4 to 1.6', { kind: 'old' as const, motd: '§cOld times', online: 4, max: 8, version: '1.6.4' }, { version: { name: '1.6.4', protocol: 78 }, description: [{ text: 'Old times', color: '#ff5555' }] }],
    ['beta', { kind: 'old' as const, motd: 'Beta world', online: 1, max: 5, beta: true }, { version: null, description: [{ text: 'Beta world' }] }],
  ])('an old server (%s) answers the old ping', async (_name, behaviour, wanted) => {
    const server = await serve(behaviour);
    const status = await pingServer(server.address);
    expect(status).toMatchObject({ ...wanted, players: { online: behaviour.online, max: behaviour.max, sample: [] }, favicon: null, legacy: true });
  });

  // The flag says whether the server closes after its answer. The first case needs it to end
  // early: 500 bytes are promised and few come, so without the close the read would wait for the
  // limit. The others are refused from the bytes already received, such as five varint bytes that
  // all announce another.
  it.each([
    ['a length that lies', Buffer.concat([varInt(500), Buffer.from([0, 5]), Buffer.from('{}')]), true],
    ['a length past the cap', Buffer.concat([varInt(0x7fffffff), Buffer.alloc(10)]), false],
    ['a status larger than 64 KiB', statusAnswer(JSON.stringify({ description: 'x'.repeat(70 * 1024) })), false],
    ['JSON that is not JSON', statusAnswer('{"version": {'), false],
    ['a string length that lies inside the packet', packet(0x00, varInt(900), Buffer.from('{}')), false],
    ['a length of more than five bytes', Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0x01]), false],
    ['another packet', packet(0x07, Buffer.from('x')), false],
  ])('%s is "could not read the server\'s answer"', async (_name, answer, thenClose) => {
    const server = await serve({ kind: 'raw', answer, thenClose });
    await expect(pingServer(server.address, { limitMs: 3000 })).rejects.toMatchObject({ message: UNREADABLE, code: 'ping.unreadable' });
  });

  it('a server that drips bytes is stopped at the time limit', async () => {
    // The limit is one deadline for the whole ping, so new bytes do not extend it. Since some had
    // arrived, the message is the unreadable one and not `NO_ANSWER`.
    const server = await serve({ kind: 'drip', answer: statusAnswer(JSON.stringify({ description: 'slow' })), everyMs: 100 });
    await expect(pingServer(server.address, { limitMs: 1500 })).rejects.toThrow(UNREADABLE);
  });

  it('a silent server, and one that answers too late, did not answer in time', async () => {
    const silent = await serve({ kind: 'silent' });
    // No byte arrived before the deadline. That error is a `PingError`, so it is passed on instead
    // of being taken as the sign of an old server.
    await expect(pingServer(silent.address, { limitMs: 400 })).rejects.toMatchObject({ message: NO_ANSWER, code: 'ping.noAnswer' });
    const slow = await serve({ kind: 'modern', status: { description: 'late' }, delayMs: 2000 });
    await expect(pingServer(slow.address, { limitMs: 400 })).rejects.toThrow(NO_ANSWER);
  });

  it('a closed port is offline; an old kick answer to the new handshake leads to the old ping', async () => {
    const gone = await serve({ kind: 'silent' });
    await gone.close();
    // Already closed above, so it is taken off the list before the hook would close it again.
    started.splice(started.indexOf(gone), 1);
    await expect(pingServer(gone.address)).rejects.toMatchObject({ message: OFFLINE, code: 'ping.offline' });
    // A kick starts with 0xFF 0x00, which sends `pingServer` to the old ping.
    const kicker = await serve({ kind: 'raw', answer: legacyKick('Outdated server!'), thenClose: true });
    // Its answer to the old ping is the same kick, which is not a status.
    await expect(pingServer(kicker.address, { limitMs: 2000 })).rejects.toThrow(UNREADABLE);
  });
});
