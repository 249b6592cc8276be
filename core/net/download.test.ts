/*
 * Runs the download pool against a local HTTP server and judges it from outside: by the files left
 * on disk, the requests the server recorded and the error the caller gets. A test puts bytes
 * behind a route, sets a fault on it (a cut, a stall, damage, a status), runs the pool and
 * compares. The server, its request log and the map of bodies are shared by all the tests, so
 * requests are counted from a mark taken beforehand or on a route that one test has to itself. A
 * fault without a `times` limit lasts until it is cleared, so the tests that set one also clear
 * it.
 */
import { createHash, randomBytes } from 'node:crypto';
import fsCallbacks, { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWorld, type World } from '../../test/world/index.js';
import { SMALL_FILE_BYTES } from './disk-writer.js';
import { createDownloadPool, DEFAULT_CONCURRENCY, THREADED_LIST, type DownloadItem, type DownloadPool } from './download.js';
import { openVerifiedIndex } from './verified-index.js';

let world: World;
/**
 * File name to the bytes served for it, looked up at each request, so a test can add bodies while
 * the server runs. `items()` lists whatever the map holds at that moment, so an entry added at the
 * start also changes the totals the progress test expects.
 */
const bodies = new Map<string, Buffer>();
/** Served once each, in turn, at /changing: a file replaced on its host between two requests. */
const versions: Buffer[] = [];
beforeAll(async () => {
  world = await startWorld((w) => {
    // A name missing from the map answers 404, which the error status test relies on with
    // `/f/nothing`.
    const served = (name: string) => (bodies.has(name) ? { body: bodies.get(name)! } : { status: 404, body: {} });
    w.server.get('/f/:name', (req) => served(req.params.name!));
    w.server.get('/plain/:name', (req) => ({ ...served(req.params.name!), ignoreRange: true }));
    // Each request uses up one version, so a test must push as many as it expects requests: with
    // none left there is no body to serve.
    w.server.get('/changing', () => ({ body: versions.shift()! }));
  });
  // Sizes climb in steps of 5,000 bytes: file0 has 1,000, file5 has 26,000 and file19 has 96,000.
  for (let i = 0; i < 20; i++) bodies.set(`file${i}`, randomBytes(1000 + i * 5000));
  // Larger than a small file: streamed to disk as it arrives rather than written whole.
  bodies.set('large', randomBytes(SMALL_FILE_BYTES + 150_000));
});
/**
 * Kept out of the map until a cut test puts it there, so that `items()` does not list it in the
 * earlier tests.
 */
const big = randomBytes(600_000);
afterAll(() => world.stop());

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');
/**
 * Counts since the server started, over all tests so far, so callers subtract the count they took
 * before their own download.
 */
const hits = (name: string) => world.server.requests.filter((r) => r.path === `/f/${name}`).length;
/** What the world was asked for at `route` from request `from` on, and how many body bytes it sent back. */
async function asked(route: string, from: number): Promise<{ ranges: string[]; sent: number; validators: string[] }> {
  // The log holds requests in order of arrival, so the first entry is the original request and
  // later ones are its follow-ups.
  const requests = world.server.requests.slice(from).filter((r) => r.path === route);
  // The last answer's count is set once the socket has taken it.
  await expect.poll(() => requests.every((r) => r.sent !== undefined)).toBe(true);
  // A request without a Range header reads as 'whole' and one without If-Range as an empty string,
  // which lets a test compare the full sequence in one go.
  return { ranges: requests.map((r) => String(r.headers.range ?? 'whole')), sent: requests.reduce((sum, r) => sum + r.sent!, 0), validators: requests.map((r) => String(r.headers['if-range'] ?? '')) };
}

async function items(): Promise<{ root: string; list: DownloadItem[] }> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-dl-'));
  // The `sub` folder is not created here, so the pool has to make it. Only file0 is of kind
  // 'assets', which leaves all the others as 'game files'.
  const list = [...bodies].map(([name, body]) => ({ url: world.server.url(`/f/${name}`), file: path.join(root, 'sub', name), sha1: sha1(body), size: body.length, kind: name === 'file0' ? 'assets' : 'game files' }));
  return { root, list };
}

describe('the download pool', () => {
  it('a view with another user agent sends it over the same pool, and the pool keeps its own', async () => {
    const { root, list } = await items();
    const pool = createDownloadPool({ userAgent: 'TavimorLauncher/1.0', concurrency: 4 });
    const from = world.server.requests.length;
    await pool.withUserAgent('TavimorLauncher/1.0.1 (site)').ensure(list.slice(0, 2));
    await pool.ensure(list.slice(2, 4));
    const agents = world.server.requests.slice(from).map((r) => `${r.path} ${r.headers['user-agent']}`);
    // Sorted because up to four downloads run at once and their order of arrival is not fixed.
    expect(agents.sort()).toEqual(['/f/file0 TavimorLauncher/1.0.1 (site)', '/f/file1 TavimorLauncher/1.0.1 (site)', '/f/file2 TavimorLauncher/1.0', '/f/file3 TavimorLauncher/1.0']);
    pool.close();
    await fs.rm(root, { recursive: true, force: true });
  });

  it('reports progress by kind and trusts its own verified files by metadata alone', async () => {
    const { root, list } = await items();
    const pool = createDownloadPool({ userAgent: 'test', concurrency: 4 });
    const index = await openVerifiedIndex(path.join(root, 'verified.json'), root);
    const progress: string[] = [];
    await pool.ensure(list, { index, onProgress: (p) => progress.push(`${p.kind} ${p.done}/${p.total}`) });
    expect(progress).toContain('assets 1/1');
    // The map holds 21 bodies here, file0 to file19 and large. One is an asset, so 20 game files
    // remain.
    expect(progress).toContain('game files 20/20');
    // A file placed by hand at the right size is read once, then trusted from the index.
    const fresh = await openVerifiedIndex(path.join(root, 'verified.json'), root);
    const placed = path.join(root, 'sub', 'file3');
    // Writing the same bytes again gives the file a new modification time, so the stamp recorded
    // at its download no longer vouches for it and its content has to be read.
    await fs.writeFile(placed, bodies.get('file3')!);
    const before = world.server.requests.length;
    expect(await pool.ensure(list, { index: fresh })).toEqual({ downloaded: 0 });
    // Asks with the file's present modification time, so a true answer shows that the pool
    // recorded the new stamp after reading the file.
    expect(fresh.has(placed, list[3]!.sha1!, bodies.get('file3')!.length, (await fs.stat(placed)).mtimeMs)).toBe(true);
    expect(world.server.requests.length).toBe(before);
  });

  it('a folder removed since the last install is made again', async () => {
    const { root, list } = await items();
    // One pool serves both calls: whatever it remembers about folders it has already made is out
    // of date by the second.
    const pool = createDownloadPool({ userAgent: 'test' });
    await pool.ensure(list.slice(0, 3));
    await fs.rm(path.join(root, 'sub'), { recursive: true });
    expect(await pool.ensure(list.slice(0, 3))).toEqual({ downloaded: 3 });
  });

  it.each(['file2', 'large'])('%s: a file that cannot be saved says so, once', async (name) => {
    const { root, list } = await items();
    // The names include the word before the digit, so 'file2' does not also match file12.
    const item = list.find((i) => i.file.endsWith(name))!;
    // A plain file where the folder should be.
    await fs.writeFile(path.join(root, 'blocked'), 'x');
    const blocked = { ...item, file: path.join(root, 'blocked', name) };
    const before = hits(name);
    // Either code may come back: making a folder where a plain file stands gives EEXIST, and
    // opening a path through that file gives ENOTDIR.
    await expect(createDownloadPool({ userAgent: 'test' }).ensure([blocked])).rejects.toThrow(new RegExp(`^${name} could not be saved \\(.*(ENOTDIR|EEXIST)`));
    // One request: fetching the bytes again would not help when it is the saving that fails.
    expect(hits(name) - before).toBe(1);
  });

  it('a disk that takes only part of each write still ends with the whole file', async () => {
    const { list } = await items();
    const item = list.find((i) => i.file.endsWith('large'))!;
    // The original is taken before the spy goes in, as the replacement would otherwise call
    // itself.
    const writev = fsCallbacks.writev;
    // At most 1,000 bytes per call, cut in the middle of a chunk.
    const short = vi.spyOn(fsCallbacks, 'writev').mockImplementation(((fd: number, buffers: Buffer[], position: null, done: never) =>
      writev(fd, [buffers[0]!.subarray(0, 1000)], position, done)) as never);
    let calls = 0;
    try {
      await createDownloadPool({ userAgent: 'test' }).ensure([item]);
      calls = short.mock.calls.length;
    } finally {
      // The spy sits on the shared fs module, so it is removed even when the download fails, or
      // later tests would write through it too.
      short.mockRestore();
    }
    // The body is over 150,000 bytes, which takes more than 150 calls at 1,000 bytes each. A count
    // above 100 proves that the short writes really were in the path.
    expect(calls).toBeGreaterThan(100);
    expect(sha1(await fs.readFile(item.file))).toBe(item.sha1);
  });

  it('does not retry an error status, and names the file', async () => {
    const { list } = await items();
    const pool = createDownloadPool({ userAgent: 'test' });
    // With a `name` given, the error uses it instead of the last part of the file path.
    const missing = { ...list[0]!, url: world.server.url('/f/nothing'), file: list[0]!.file + '-x', name: 'minecraft/sounds/x.ogg' };
    await expect(pool.ensure([missing])).rejects.toThrow(`Could not download minecraft/sounds/x.ogg: HTTP 404 from 127.0.0.1`);
    expect(world.server.requests.filter((r) => r.path === '/f/nothing')).toHaveLength(1);
  });

  it.each(['file5', 'large'])('%s: a cut body is fetched once more, a damaged one fails naming it, and neither leaves a file behind', async (name) => {
    const { list } = await items();
    const item = list.find((i) => i.file.endsWith(name))!;
    const pool = createDownloadPool({ userAgent: 'test', concurrency: 1 });
    // The fault covers one request, so the follow-up is answered in full and the two requests
    // counted below are the cut one and its continuation.
    world.server.fault(`/f/${name}`, { truncate: 0.3, times: 1 });
    const before = hits(name);
    await pool.ensure([item]);
    expect(hits(name) - before).toBe(2);
    expect(sha1(await fs.readFile(item.file))).toBe(item.sha1);

    // A separate target, so the good file just saved cannot satisfy this request without a
    // download.
    const other = { ...item, file: item.file + '-again' };
    // A damaged body is fetched once more, so the fault has to cover two requests for the damage
    // to reach the caller.
    world.server.fault(`/f/${name}`, { corrupt: true, times: 2 });
    await expect(pool.ensure([other])).rejects.toThrow(`${name}-again was damaged in download (its checksum does not match)`);
    expect(existsSync(other.file) || existsSync(other.file + '.part')).toBe(false);
    pool.close();
  });

  it('files waiting when the caller gives up are never started', async () => {
    const { list } = await items();
    const pool = createDownloadPool({ userAgent: 'test', concurrency: 1 });
    const stop = new AbortController();
    // Aborted before `ensure` is called, so none of the 15 files from file6 on may start, and the
    // caller gets the signal's own reason back.
    stop.abort(new Error('Java is too old'));
    await expect(pool.ensure(list.slice(6), { signal: stop.signal })).rejects.toThrow('Java is too old');
    expect(list.slice(6).some((i) => existsSync(i.file))).toBe(false);
  });
});

describe('a cancel', () => {
  it('stops the files in flight at once, small and large, and leaves no part file', async () => {
    const { root, list } = await items();
    // All three bodies are longer than the 500 bytes let through (file2, the smallest, has
    // 11,000), so each is stopped in the middle.
    const wanted = [list[2]!, list[5]!, list.find((i) => i.url.endsWith('/large'))!];
    // Every body stalls after its first bytes; only the cancel can end them (the idle limit is far off).
    world.server.fault(/^\/f\/(file2|file5|large)$/, { holdAfter: 500 });
    const pool = createDownloadPool({ userAgent: 'test', idleTimeoutMs: 600_000 });
    const from = world.server.requests.length;
    const stop = new AbortController();
    const running = pool.ensure(wanted, { signal: stop.signal });
    // A second signal for a single fetch on the same pool: cancelling the list must leave this one
    // running until its own cancel comes.
    const single = new AbortController();
    const one = pool.fetch(list[7]!.url, list[7]!.file, list[7]!.sha1, undefined, single.signal);
    // Set after the fetch is called but still in time: there is no await in between, so the server
    // in this same process cannot have answered yet.
    world.server.fault(/^\/f\/file7$/, { holdAfter: 10 });
    // Waits until the server has sent the first bytes of all four bodies, three from the list and
    // the single one. Cancelling earlier could stop requests that had not begun to receive
    // anything.
    await expect.poll(() => world.server.requests.slice(from).filter((r) => r.sent !== undefined).length).toBe(4);
    stop.abort(new Error('The import was cancelled.'));
    await expect(running).rejects.toThrow('The import was cancelled.');
    single.abort(new Error('gone'));
    await expect(one).rejects.toThrow('gone');
    // Each file was asked for once: a stopped body is not a cut one to try again.
    expect(world.server.requests.slice(from).map((r) => r.path).sort()).toEqual(['/f/file2', '/f/file5', '/f/file7', '/f/large']);
    // A folder that was never made counts as empty, since either way nothing is left behind.
    expect(await fs.readdir(path.join(root, 'sub')).catch(() => [])).toEqual([]);
    // These holds have no limit, and file5 is downloaded again by the tests of cut bodies.
    world.server.clearFaults();
    pool.close();
  });

  it('ends an install of many files within a second with every slot held mid-body, starting nothing more', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-dl-stop-'));
    // Gathered in memory and streamed to disk alike, more files than the pool holds at once.
    const wanted = Array.from({ length: 120 }, (_, i) => {
      // Odd files have 3,000 bytes and even ones exceed the small file limit. Both are longer than
      // the 1,000 bytes sent before the hold, so no download can finish and free its slot.
      const body = randomBytes(i % 2 ? 3000 : SMALL_FILE_BYTES + 40_000);
      bodies.set(`slow${i}`, body);
      return { url: world.server.url(`/f/slow${i}`), file: path.join(root, 'objects', `slow${i}`), sha1: sha1(body), size: body.length, kind: 'assets' };
    });
    world.server.fault(/^\/f\/slow\d+$/, { holdAfter: 1000 });
    // The idle limit is ten minutes, so an end within one second can only come from the cancel.
    const pool = createDownloadPool({ userAgent: 'test', idleTimeoutMs: 600_000 });
    const from = world.server.requests.length;
    const stop = new AbortController();
    const running = pool.ensure(wanted, { signal: stop.signal });
    const inFlight = () => world.server.requests.slice(from).filter((r) => r.sent !== undefined).length;
    await expect.poll(inFlight).toBe(DEFAULT_CONCURRENCY);
    const stoppedAt = performance.now();
    stop.abort(new Error('The install was cancelled.'));
    await expect(running).rejects.toThrow('The install was cancelled.');
    expect(performance.now() - stoppedAt).toBeLessThan(1000);
    // The same number as before the cancel: the slots it freed were not given to waiting files.
    expect(world.server.requests.length - from).toBe(DEFAULT_CONCURRENCY);
    expect(await fs.readdir(path.join(root, 'objects')).catch(() => [])).toEqual([]);
    world.server.clearFaults();
    pool.close();
    // Takes the 120 bodies out of the shared map, so that `items()` would not list them.
    for (let i = 0; i < 120; i++) bodies.delete(`slow${i}`);
  });
});

describe('a cut download', () => {
  const item = (route: string, body: Buffer, root: string): DownloadItem => ({ url: world.server.url(route), file: path.join(root, path.basename(route)), sha1: sha1(body), size: body.length, kind: 'game files' });
  const root = () => fs.mkdtemp(path.join(os.tmpdir(), 'tvm-cut-'));

  it.each([
    ['a small body, gathered in memory', 'file5', 7000],
    ['a large body, some of it already on disk', 'big', 300_001],
  ])('%s continues with one range request, and only the lost bytes are sent again', async (_case, name, cutAfter) => {
    const body = name === 'big' ? big : bodies.get(name)!;
    bodies.set(name, body);
    // Asked for before the mark is taken, so this request does not count among those of the
    // download.
    const tag = (await fetch(world.server.url(`/f/${name}`))).headers.get('etag');
    const before = world.server.requests.length;
    world.server.fault(`/f/${name}`, { cutAfter, times: 1 });
    const wanted = item(`/f/${name}`, body, await root());
    await createDownloadPool({ userAgent: 'test' }).ensure([wanted]);
    // The two answers add up to the body exactly: for file5, 7,000 bytes and then 19,000 make
    // 26,000. The second request carries the ETag in If-Range, so the host continues only if the
    // file is still the same one.
    expect(await asked(`/f/${name}`, before)).toEqual({ ranges: ['whole', `bytes=${cutAfter}-`], sent: body.length, validators: ['', tag] });
    expect((await fs.readFile(wanted.file)).equals(body)).toBe(true);
  });

  it('a body cut while the disk lags behind and the body waits still resumes into the right file', async () => {
    const body = randomBytes(4_000_000);
    bodies.set('slow', body);
    const writev = fsCallbacks.writev;
    // Every write is late: more of the body arrives than the disk has taken, and reading pauses.
    const late = vi.spyOn(fsCallbacks, 'writev').mockImplementation(((...args: Parameters<typeof writev>) => setTimeout(() => writev(...args), 5)) as never);
    const before = world.server.requests.length;
    // Three of the four million bytes are sent before the cut, so the resume has to line up with
    // what was really kept, not with what the host had sent.
    world.server.fault('/f/slow', { cutAfter: 3_000_000, times: 1 });
    const wanted = item('/f/slow', body, await root());
    try {
      await createDownloadPool({ userAgent: 'test' }).ensure([wanted]);
    } finally {
      late.mockRestore();
    }
    const { ranges } = await asked('/f/slow', before);
    expect(ranges).toHaveLength(2);
    // What a paused body held when the connection went is asked for again.
    expect(Number(/^bytes=(\d+)-$/.exec(ranges[1]!)![1])).toBeLessThanOrEqual(3_000_000);
    expect((await fs.readFile(wanted.file)).equals(body)).toBe(true);
  });

  it('a host that ignores the range still ends with the right file', async () => {
    bodies.set('big', big);
    const before = world.server.requests.length;
    world.server.fault('/plain/big', { cutAfter: 400_000, times: 1 });
    const wanted = item('/plain/big', big, await root());
    await createDownloadPool({ userAgent: 'test' }).ensure([wanted]);
    // The host answers the range request with the whole body, so 400,000 and 600,000 bytes are
    // sent. Appending that answer to the part already held would give a file of 1,000,000 bytes,
    // so writing has to begin again at the first byte.
    expect(await asked('/plain/big', before)).toMatchObject({ ranges: ['whole', 'bytes=400000-'], sent: 400_000 + big.length });
    expect((await fs.readFile(wanted.file)).equals(big)).toBe(true);
  });

  it('a file changed on its host between the two requests starts again from its first byte', async () => {
    // The new file is shorter than what the first answer already put on disk.
    const newer = randomBytes(100_000);
    // The old body answers the first request and the new one the second.
    versions.push(big, newer);
    const before = world.server.requests.length;
    world.server.fault('/changing', { cutAfter: 500_000, times: 1 });
    // No size declared: the first answer is larger than the file wanted.
    const wanted = { ...item('/changing', newer, await root()), size: undefined };
    await createDownloadPool({ userAgent: 'test' }).ensure([wanted]);
    const requests = await asked('/changing', before);
    // The range is asked for, but the ETag no longer matches and the host sends the new body
    // whole: 500,000 and 100,000 bytes. The longer remains of the old file must be cut off, or
    // they would follow the new bytes.
    expect(requests).toMatchObject({ ranges: ['whole', 'bytes=500000-'], sent: 500_000 + newer.length });
    // The opening quote marks a strong ETag. A weak one starts with W/ and may not be used in
    // If-Range.
    expect(requests.validators[1]).toMatch(/^"/);
    expect((await fs.readFile(wanted.file)).equals(newer)).toBe(true);
  });

  it('a resumed file damaged before the cut is fetched whole once more, and fails naming the file when the damage stays', async () => {
    bodies.set('big', big);
    let before = world.server.requests.length;
    // Damage and cut fall on the same answer: the resumed rest is good, but the checksum of the
    // joined file still fails.
    world.server.fault('/f/big', { corrupt: true, cutAfter: 300_000, times: 1 });
    const wanted = item('/f/big', big, await root());
    const pool = createDownloadPool({ userAgent: 'test' });
    await pool.ensure([wanted]);
    // The last request has no range, because after a failed checksum nothing already held can be
    // reused.
    expect((await asked('/f/big', before)).ranges).toEqual(['whole', 'bytes=300000-', 'whole']);
    expect((await fs.readFile(wanted.file)).equals(big)).toBe(true);

    before = world.server.requests.length;
    world.server.fault('/f/big', { corrupt: true, cutAfter: 300_000, times: 1 });
    // Takes over once the single cut is used up, and damages both the resumed rest and the whole
    // fetch that follows.
    world.server.fault('/f/big', { corrupt: true });
    const again = { ...wanted, file: wanted.file + '-again' };
    await expect(pool.ensure([again])).rejects.toThrow('big-again was damaged in download (its checksum does not match)');
    world.server.clearFaults();
    expect((await asked('/f/big', before)).ranges).toEqual(['whole', 'bytes=300000-', 'whole']);
    expect(existsSync(again.file) || existsSync(again.file + '.part')).toBe(false);
  });
});

describe('a file that names a SHA-512 too', () => {
  const sha512 = (b: Buffer) => createHash('sha512').update(b).digest('hex');
  // Gathered whole and checked by the file writer, gathered whole up to its larger limit, and streamed with its part file read back.
  it.each([
    ['small', 20_000],
    ['mid-sized', 400_000],
    ['large', 1_300_000],
  ])('%s: takes its final name only when both digests match, and a mismatch is fetched once more and then fails naming it', async (name, size) => {
    const body = randomBytes(size);
    world.server.get(`/strong/${name}`, () => ({ body }));
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-dl-'));
    const pool = createDownloadPool({ userAgent: 'test', concurrency: 2 });
    const requests = () => world.server.requests.filter((r) => r.path === `/strong/${name}`).length;
    const item = { url: world.server.url(`/strong/${name}`), file: path.join(root, `${name}.jar`), sha1: sha1(body), sha512: sha512(body), size, kind: 'modpack' };
    await pool.ensure([item]);
    expect((await fs.readFile(item.file)).equals(body)).toBe(true);
    expect(requests()).toBe(1);

    // The SHA-1 and the size are right and only the SHA-512 is not, so a pool that checked just
    // the SHA-1 would accept this file.
    const wrong = { ...item, file: path.join(root, `${name}-wrong.jar`), sha512: sha512(Buffer.from('another file')) };
    const failure = await pool.ensure([wrong]).catch((error: Error) => error);
    expect(failure).toMatchObject({ reason: 'damaged', message: `${name}-wrong.jar was damaged in download (its checksum does not match)` });
    // One request for the good file and two for the wrong one, which is fetched once more before
    // it fails.
    expect(requests()).toBe(3);
    // An exact listing: neither the wrong file nor a part file may remain beside the good one.
    expect(await fs.readdir(root)).toEqual([`${name}.jar`]);
    pool.close();
    await fs.rm(root, { recursive: true, force: true });
  });
});

describe('the size a file may have', () => {
  it('a body past the declared size is stopped once, named, and leaves no part file', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-dl-'));
    const body = randomBytes(SMALL_FILE_BYTES * 3);
    world.server.get('/unsized/big', (_req, res) => {
      // No length: nothing announces the size, so only counting the bytes can stop it.
      res.writeHead(200);
      res.end(body);
      return 'handled';
    });
    const pool = createDownloadPool({ userAgent: 'test' });
    const file = path.join(root, 'big.jar');
    await expect(pool.ensure([{ url: world.server.url('/unsized/big'), file, size: 1000, kind: 'mods' }])).rejects.toMatchObject({
      reason: 'size',
      message: 'Could not download big.jar: it is larger than the 1000 bytes it may have',
    });
    // Here the limit is the fourth argument of a single fetch instead of a size declared in a
    // list.
    await expect(pool.fetch(world.server.url('/unsized/big'), file, undefined, 5000)).rejects.toMatchObject({ reason: 'size' });
    // One request for each of the two calls: a body that is too large is not tried again.
    expect(world.server.requests.filter((r) => r.path === '/unsized/big')).toHaveLength(2);
    expect(await fs.readdir(root)).toEqual([]);
    pool.close();
  });

  it.each([
    ['a listed file', (pool: DownloadPool, url: string, file: string) => pool.ensure([{ url, file, kind: 'modpack', name: 'mods/endless.jar' }]), 'Could not download mods/endless.jar: it is larger than the 3000000 bytes it may have'],
    ['one file', (pool: DownloadPool, url: string, file: string) => pool.fetch(url, file), 'it is larger than the 3000000 bytes it may have'],
  ])('%s that gives no size is stopped at the cap for an unknown size, named, and leaves no part file', async (_name, start, message) => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-dl-'));
    // Chunks of 65,536 bytes pass the cap of 3,000,000 within the 46th.
    const chunk = randomBytes(64 * 1024);
    world.server.get('/unsized/endless', (_req, res) => {
      // A body without length or end: only counting the bytes can stop it.
      res.writeHead(200);
      const more = () => {
        // Writes until the socket's buffer is full, then goes on at the next drain. The check for
        // a destroyed response is what ends the loop once the pool drops the connection.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more);
      };
      more();
      return 'handled';
    });
    const pool = createDownloadPool({ userAgent: 'test', maxUnsizedBytes: 3_000_000 });
    // Both ways in meet the same cap, but only `ensure` puts the file's name in front; a single
    // fetch rejects with the bare reason.
    await expect(start(pool, world.server.url('/unsized/endless'), path.join(root, 'endless.jar'))).rejects.toMatchObject({ reason: 'size', message });
    expect(await fs.readdir(root)).toEqual([]);
    pool.close();
  });
});

describe('a large list, fetched by the download threads', () => {
  // Enough files that the list goes to the threads: the cut, damaged and oversized bodies among them
  // meet the same checks there, and the failure comes back as the pool's own.
  const list = async (count: number) => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-dl-threads-'));
    const wanted = Array.from({ length: count }, (_, i) => {
      // Every third file, from many0 on, exceeds the small file limit. The others have 2,000 bytes
      // plus their number, so both ways of saving occur in one list.
      const body = randomBytes(i % 3 ? 2000 + i : SMALL_FILE_BYTES + 30_000);
      bodies.set(`many${i}`, body);
      return { url: world.server.url(`/f/many${i}`), file: path.join(root, 'objects', `many${i}`), sha1: sha1(body), size: body.length, kind: i % 2 ? 'assets' : 'game files' };
    });
    return { root, wanted };
  };

  it('ends with every file whole, a cut small and a cut large one resumed, progress by kind and the index told', async () => {
    // Kinds alternate, so twice the threshold gives each kind exactly THREADED_LIST files, the
    // total expected in the progress reports.
    const { root, wanted } = await list(THREADED_LIST * 2);
    world.server.fault('/f/many0', { cutAfter: 20_000, times: 1 });
    // many1 has 2,001 bytes, so it is cut about halfway.
    world.server.fault(/^\/f\/many1$/, { cutAfter: 1000, times: 1 });
    const index = await openVerifiedIndex(path.join(root, 'verified.json'), root);
    const seen: Record<string, number> = {};
    const pool = createDownloadPool({ userAgent: 'test' });
    const from = world.server.requests.length;
    // The last count seen for a kind replaces the earlier ones, so `seen` ends with the final
    // progress of each.
    await pool.ensure(wanted, { index, onProgress: ({ kind, done, total }) => void ((seen[kind] = done), expect(total).toBe(THREADED_LIST)) });
    expect(seen).toEqual({ assets: THREADED_LIST, 'game files': THREADED_LIST });
    for (const item of wanted) expect(sha1(await fs.readFile(item.file))).toBe(item.sha1);
    const ranges = (name: string) => world.server.requests.slice(from).filter((r) => r.path === `/f/${name}`).map((r) => String(r.headers.range ?? 'whole'));
    expect(ranges('many0')).toEqual(['whole', 'bytes=20000-']);
    expect(ranges('many1')).toEqual(['whole', 'bytes=1000-']);
    // Trusted by metadata next time: nothing is fetched again.
    await pool.ensure(wanted, { index });
    // Counted from before the first run: one request per file and one more for each of the two
    // cuts. The second run therefore added none.
    expect(world.server.requests.length - from).toBe(wanted.length + 2);
    // As many entries as files wanted, so no part file is left. The index lies one folder higher
    // and is not counted.
    expect(await fs.readdir(path.join(root, 'objects'))).toHaveLength(wanted.length);
    pool.close();
  });

  it.each([
    ['damaged', { corrupt: true, times: 2 }, 'many4 was damaged in download (its checksum does not match)'],
    ['refused', { status: 503 }, 'Could not download many4: HTTP 503 from 127.0.0.1'],
  ])('a %s file fails the install naming it, and leaves no part file', async (_case, fault, message) => {
    const { root, wanted } = await list(THREADED_LIST);
    world.server.fault('/f/many4', fault);
    const pool = createDownloadPool({ userAgent: 'test', concurrency: 4 });
    await expect(pool.ensure(wanted)).rejects.toThrow(message);
    world.server.clearFaults();
    // Other files may have been completed before the failure and may stay. What must be gone once
    // `ensure` has rejected is many4 itself and any part file.
    expect((await fs.readdir(path.join(root, 'objects'))).filter((name) => name.endsWith('.part') || name === 'many4')).toEqual([]);
    pool.close();
  });

  it('a body past its declared size is stopped there', async () => {
    const { root, wanted } = await list(THREADED_LIST);
    // many5 has 2,005 bytes and is declared with 100, while its SHA-1 stays right, so the size
    // alone makes it fail.
    wanted[5] = { ...wanted[5]!, size: 100 };
    const pool = createDownloadPool({ userAgent: 'test' });
    await expect(pool.ensure(wanted)).rejects.toMatchObject({ reason: 'size', message: 'Could not download many5: it is larger than the 100 bytes it may have' });
    expect(await fs.readdir(path.join(root, 'objects'))).not.toContain('many5.part');
    pool.close();
  });
});
