/*
 * Exercises catalogue search, installs from the catalogue, the shipped packs and the file name
 * rules from end to end. Tests that need a catalogue start a local world server first, because
 * `contentHome` takes its endpoints, then call the request handlers and check three places: the
 * answer, the requests the server recorded and what lies in the game folder. Refusals are mostly
 * checked twice, by their message and by what was left on disk or never fetched. The running world
 * sits in one module variable, which is stopped and cleared after every test. The last block turns
 * the server against the client with oversized bodies and misleading names.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentHome } from '../../test/content-home.js';
import { startWorld, type World } from '../../test/world/index.js';
import { modrinth, type CatalogueFile, type CatalogueProject } from '../../test/world/services/modrinth.js';
import type { ServerResponse } from 'node:http';
import { KIND_CAPS, catalogueFolder } from './catalogue.js';
import { safeFileName } from '../app/file-names.js';
import { launcherUserAgent } from '../net/user-agent.js';

/**
 * Read and parsed again at each call, so a test may change the object it gets (the SHA-1 test
 * below rewrites a url and a hash) without spoiling it for another.
 */
const real = (name: string) => JSON.parse(readFileSync(new URL(`../../test/fixtures/real/${name}`, import.meta.url), 'utf8'));

/**
 * Shared so that `afterEach` can stop the server even when an assertion threw halfway. It stays
 * null in tests that start no world, hence the `?.` there.
 */
let world: World | null = null;
afterEach(async () => {
  await world?.stop();
  world = null;
});

describe('catalogue search', () => {
  // Chosen so that each sorting rule shows: Beta's counts per game version add up to 500 + 20 =
  // 520, Alpha and Gamma tie at 10, Delta's count is not a number and must come out as 0, and the
  // pack has the most downloads of all yet must not appear among mods.
  const projects: CatalogueProject[] = [
    { id: 'a', title: 'Alpha', project_type: 'mod', downloads: 10 },
    { id: 'b', title: 'Beta', project_type: 'mod', downloads: { '1.21': 500, '1.20': 20 } },
    { id: 'c', title: 'Gamma', project_type: 'mod', downloads: 10 },
    { id: 'd', title: 'Delta', project_type: 'mod', downloads: 'many' as unknown as number },
    { id: 'p', title: 'Alpha Pack', project_type: 'resourcepack', downloads: 9999 },
  ];

  it('browses by downloads, largest first, equal totals in the catalogue\'s order', async () => {
    world = await startWorld(modrinth(projects));
    const t = await contentHome(world.endpoints);
    const answer = await t.requests.SearchCatalogue({ query: '', type: 'mod' });
    expect(answer.ok && answer.results.map((h) => [h.id, h.totalDownloads])).toEqual([['b', 520], ['a', 10], ['c', 10], ['d', 0]]);
    expect(answer.ok && answer.query).toBe('');
    // Decoded before comparing, so the test pins the values and not their escaping. An empty query
    // is still sent, with `downloads` as the index.
    const query = new URLSearchParams(world.server.requests[0]!.query);
    expect([query.get('query'), query.get('facets'), query.get('index'), query.get('limit')]).toEqual(['', '[["project_type:mod"]]', 'downloads', '48']);
  });

  it('searches by relevance and keeps the catalogue\'s order and fields', async () => {
    world = await startWorld();
    // The recorded answer is served whatever the query says, so the order of the results can only
    // come from the fixture and the client.
    world.server.get('/v2/search', () => ({ body: real('modrinth-v2-search-chunky.json') }));
    const t = await contentHome(world.endpoints);
    const answer = await t.requests.SearchCatalogue({ query: 'chunky & co', type: 'mod' });
    expect(answer).toEqual({
      ok: true,
      query: 'chunky & co',
      results: [
        { id: 'fALzjamp', slug: 'chunky', title: 'Chunky', description: 'Pre-generates chunks, quickly and efficiently', downloads: 19099176, totalDownloads: 19099176, follows: 6414, icon: 'https://cdn.modrinth.com/data/fALzjamp/e1954413665e57b7bae1feef44eda530270c7d47_96.webp', author: 'pop4959' },
        expect.objectContaining({ id: 'NFASTzJC', totalDownloads: 9333 }),
      ],
    });
    // Checked on the raw text: a bare `&` in the search words would end the parameter early and
    // lose "co".
    expect(world.server.requests[0]!.query).toContain('query=chunky%20%26%20co');
    expect(new URLSearchParams(world.server.requests[0]!.query).get('index')).toBe('relevance');
  });

  it('answers a failed search with its message', async () => {
    world = await startWorld();
    world.server.fault('/v2/search', { status: 502 });
    const t = await contentHome(world.endpoints);
    expect(await t.requests.SearchCatalogue({ query: 'x', type: 'mod' })).toEqual({ ok: false, error: expect.stringMatching(/^HTTP 502 from /) });
  });
});

describe('installing from the catalogue', () => {
  // 300,000 bytes, the size the answer must report, and long enough for a cut at half to lose real
  // data.
  const jar = Buffer.alloc(300_000, 7);
  // One project for each way of picking or refusing a file. The array is shared by the tests of
  // this block, and `nested` starts with an empty url because the server's address is not known
  // until a world runs.
  const projects: CatalogueProject[] = [
    { id: 'chunky', title: 'Chunky', project_type: 'mod', versions: [{ id: 'v2', files: [
      { filename: 'Chunky-1.4.55-sources.jar', content: 'sources' },
      { filename: 'Chunky-Fabric-1.4.55.jar', primary: true, content: jar },
    ] }, { id: 'v1', files: [{ filename: 'old.jar', content: 'old' }] }] },
    { id: 'nojar', title: 'Odd', project_type: 'resourcepack', versions: [{ id: 'v1', files: [{ filename: 'notes.txt', content: 'n' }, { filename: 'Pack.zip', content: 'zip' }] }] },
    { id: 'plain', title: 'Plain', project_type: 'shader', versions: [{ id: 'v1', files: [{ filename: 'shader.rar', content: 'rar' }] }] },
    { id: 'nested', title: 'Nested', project_type: 'mod', versions: [{ id: 'v1', files: [{ filename: 'build/libs\\x.jar', content: 'x', url: '' }] }] },
    { id: 'climb', title: 'Climb', project_type: 'mod', versions: [{ id: 'v1', files: [{ filename: '..', content: 'x' }] }] },
    { id: 'stream', title: 'Stream', project_type: 'mod', versions: [{ id: 'v1', files: [{ filename: 'C:evil.jar', content: 'x' }] }] },
    { id: 'empty', title: 'Empty', project_type: 'mod', versions: [] },
    { id: 'nofiles', title: 'No files', project_type: 'mod', versions: [{ id: 'v1', files: [] }] },
  ];

  it('takes the primary file of the newest version and streams it into place', async () => {
    world = await startWorld(modrinth(projects));
    const t = await contentHome(world.endpoints);
    // An older file of the same name is replaced, not refused; the folder listing below then shows
    // a single file, so no second copy or part file stays behind.
    await t.put('mods/Chunky-Fabric-1.4.55.jar', 'an older copy');
    const answer = await t.requests.InstallFromCatalogue({ id: 'chunky', type: 'mod' });
    expect(answer).toEqual({ ok: true, path: path.join(t.root, 'mods', 'Chunky-Fabric-1.4.55.jar'), name: 'Chunky-Fabric-1.4.55.jar', size: 300_000 });
    expect((await readFile(path.join(t.root, 'mods', 'Chunky-Fabric-1.4.55.jar'))).equals(jar)).toBe(true);
    expect(await readdir(path.join(t.root, 'mods'))).toEqual(['Chunky-Fabric-1.4.55.jar']);
    // File bodies are served under `/data/`, which tells the download apart from the version
    // lookup before it.
    const download = world.server.requests.find((r) => r.path.startsWith('/data/'))!;
    expect(download.headers['user-agent']).toBe(launcherUserAgent(world.endpoints.website));
  });

  // `nojar` lists notes.txt first, yet Pack.zip is taken because it is an archive. `plain` has
  // only a .rar, so the first file is taken as it is.
  it.each([
    ['nojar', 'resourcepack', 'resourcepacks', 'Pack.zip'],
    ['plain', 'shader', 'shaderpacks', 'shader.rar'],
  ])('project %s falls back to the first archive, else the first file', async (id, type, folder, name) => {
    world = await startWorld(modrinth(projects));
    const t = await contentHome(world.endpoints);
    expect(await t.requests.InstallFromCatalogue({ id, type })).toMatchObject({ ok: true, name, path: path.join(t.root, folder, name) });
  });

  it('refuses a mod whose switched-off copy is already in the folder, and downloads nothing', async () => {
    world = await startWorld(modrinth(projects));
    const t = await contentHome(world.endpoints);
    await t.put('mods/Chunky-Fabric-1.4.55.jar.disabled', 'mine');
    expect(await t.requests.InstallFromCatalogue({ id: 'chunky', type: 'mod' })).toMatchObject({
      ok: false,
      error: 'Chunky-Fabric-1.4.55.jar is already in your mods folder, switched off. Switch it on instead.',
    });
    expect(await readdir(path.join(t.root, 'mods'))).toEqual(['Chunky-Fabric-1.4.55.jar.disabled']);
    // The refusal must come after the version lookup, which gives the name, but before the file is
    // asked for.
    expect(world.server.requests.some((r) => r.path.startsWith('/data/'))).toBe(false);
  });

  it('a file name with folder parts lands in the folder under its base name', async () => {
    world = await startWorld(modrinth(projects));
    // Changed in place once the server is up: the service holds these same objects, so its later
    // answer carries the new url.
    projects.find((p) => p.id === 'nested')!.versions![0]!.files[0]!.url = world.server.url('/files/x.jar');
    world.server.get('/files/x.jar', () => ({ body: 'x' }));
    const t = await contentHome(world.endpoints);
    expect(await t.requests.InstallFromCatalogue({ id: 'nested', type: 'mod' })).toMatchObject({ ok: true, name: 'x.jar', path: path.join(t.root, 'mods', 'x.jar') });
  });

  // `unknown` is in no list, so the lookup itself fails with 404. `..` names a parent folder, and
  // the colon in `C:evil.jar` would be read by Windows as a drive or a stream.
  it.each([
    ['climb', 'The catalogue gave a file name that cannot be used.'],
    ['stream', 'The catalogue gave a file name that cannot be used.'],
    ['empty', 'No downloadable file found.'],
    ['nofiles', 'No downloadable file found.'],
    ['unknown', /^HTTP 404 from /],
  ])('project %s is refused and nothing is written', async (id, error) => {
    world = await startWorld(modrinth(projects));
    const t = await contentHome(world.endpoints);
    const answer = await t.requests.InstallFromCatalogue({ id, type: 'mod' });
    expect(answer).toMatchObject({ ok: false, error: typeof error === 'string' ? error : expect.stringMatching(error) });
    expect(await readdir(t.root).catch(() => [])).toEqual(expect.not.arrayContaining(['x', 'evil.jar']));
    // The mods folder may not exist after a refusal, which counts as empty.
    expect(await readdir(path.join(t.root, 'mods')).catch(() => [])).toEqual([]);
  });

  it.each([
    ['a cut connection', { truncate: 0.5 }, /./],
    ['a server error', { status: 500 }, /^HTTP 500$/],
    ['a redirect, which is not followed', { status: 302 }, /^HTTP 302$/],
  ])('%s leaves the good file in place and no part file', async (_name, fault, error) => {
    world = await startWorld(modrinth(projects));
    // Only paths under `/data/` fail; the version lookup still succeeds, so the error comes from
    // the download itself.
    world.server.fault('/data/', fault);
    const t = await contentHome(world.endpoints);
    await t.put('mods/Chunky-Fabric-1.4.55.jar', 'the good one');
    expect(await t.requests.InstallFromCatalogue({ id: 'chunky', type: 'mod' })).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(await readdir(path.join(t.root, 'mods'))).toEqual(['Chunky-Fabric-1.4.55.jar']);
    // The old bytes survive because the new file may take its name only once it is complete.
    expect(await readFile(path.join(t.root, 'mods', 'Chunky-Fabric-1.4.55.jar'), 'utf8')).toBe('the good one');
  });

  it('reads the real version list: the primary jar of the newest version, kept only when it matches its published SHA-1', async () => {
    world = await startWorld();
    const versions = real('modrinth-v2-project-versions-fabric-api.json');
    versions[0].files[0].url = world.server.url('/cdn/fabric-api-0.141.6%2B1.21.11.jar');
    world.server.get('/v2/project/P7dR8mSH/version', () => ({ body: versions }));
    // Bytes that are not the published file: a mod is code the game runs, so it never lands.
    world.server.get('/cdn/:file', () => ({ body: 'jar bytes' }));
    const t = await contentHome(world.endpoints);
    expect(await t.requests.InstallFromCatalogue({ id: 'P7dR8mSH', type: 'mod' })).toEqual({ ok: false, error: 'The file was damaged in download (its checksum does not match).' });
    expect(await readdir(path.join(t.root, 'mods'))).toEqual([]);

    // The route hands out this same object, so the second try sees the new hash. The bytes served
    // are unchanged: the checksum alone turns the refusal into an install of 9 bytes.
    versions[0].files[0].hashes.sha1 = createHash('sha1').update('jar bytes').digest('hex');
    expect(await t.requests.InstallFromCatalogue({ id: 'P7dR8mSH', type: 'mod' })).toMatchObject({ ok: true, name: 'fabric-api-0.141.6+1.21.11.jar', size: 9 });
  });
});

describe('featured packs', () => {
  it('lists the shipped zips in natural order and copies one into the game', async () => {
    const t = await contentHome();
    await mkdir(t.paths.packs, { recursive: true });
    // Each file holds its own name, so its size is the name's length: `pack 10.zip` gives 11.
    // Plain text order would put 10 before 2, and the capital `.ZIP` must count as a zip.
    for (const name of ['pack 10.zip', 'pack 2.zip', 'notes.txt', 'Alpha.ZIP']) await writeFile(path.join(t.paths.packs, name), name);
    expect(await t.requests.ListFeatured()).toEqual({ ok: true, items: [{ file: 'Alpha.ZIP', size: 9 }, { file: 'pack 2.zip', size: 10 }, { file: 'pack 10.zip', size: 11 }] });
    await t.put('resourcepacks/pack 2.zip', 'older');
    expect(await t.requests.InstallFeatured({ file: 'pack 2.zip', type: 'resourcepack' })).toEqual({ ok: true, path: path.join(t.root, 'resourcepacks', 'pack 2.zip'), name: 'pack 2.zip', size: 10 });
    expect(await readFile(path.join(t.root, 'resourcepacks', 'pack 2.zip'), 'utf8')).toBe('pack 2.zip');
    // The type asked for picks the folder, even for a zip installed as a mod.
    expect(await t.requests.InstallFeatured({ file: 'Alpha.ZIP', type: 'mod' })).toMatchObject({ ok: true, path: path.join(t.root, 'mods', 'Alpha.ZIP') });
  });

  // The first three fail on the name alone; `gone.zip` is a valid name and fails only because no
  // such file is there.
  it.each([
    ['..\\pack.zip', 'That is not a valid pack file name.'],
    ['../pack.zip', 'That is not a valid pack file name.'],
    ['notes.txt', 'That is not a valid pack file name.'],
    ['gone.zip', 'Pack file is missing from the launcher.'],
  ])('refuses %s', async (file, error) => {
    const t = await contentHome();
    expect(await t.requests.ListFeatured()).toEqual({ ok: true, items: [] });
    expect(await t.requests.InstallFeatured({ file, type: 'resourcepack' })).toMatchObject({ ok: false, error });
  });
});

describe('what a hostile catalogue can send', () => {
  const MB = Buffer.alloc(1024 * 1024, 1);
  /** Streams `total` bytes (without end by default) with no length, until the client stops reading. */
  const streamed = (total = Infinity) => (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/java-archive' });
    let sent = 0;
    // Stops writing when the socket's buffer is full and goes on at `drain`; without that, the
    // endless body would pile up in memory and never let the client's abort be seen. Whole
    // mebibytes are sent, so a `total` of 10 still sends one.
    const more = () => {
      while (sent < total && !res.destroyed) {
        sent += MB.length;
        if (!res.write(MB)) return void res.once('drain', more);
      }
      if (!res.destroyed) res.end();
    };
    more();
  };

  async function install(file: CatalogueFile, type: string, serve: (res: ServerResponse) => void) {
    world = await startWorld(modrinth([{ id: 'big', title: 'Big', project_type: 'mod', versions: [{ id: 'v1', files: [file] }] }]));
    // `serve` writes the response itself, and `'handled'` is returned in place of a body.
    world.server.get('/cdn/big', (_req, res) => (serve(res), 'handled'));
    file.url = world.server.url('/cdn/big');
    const t = await contentHome(world.endpoints);
    const answer = await t.requests.InstallFromCatalogue({ id: 'big', type });
    return { answer, left: await readdir(catalogueFolder(t.root, type)).catch(() => []) };
  }

  it('a body past the declared size is stopped, leaving no part file', async () => {
    expect(await install({ filename: 'big.jar', size: 4096 }, 'mod', streamed(3 * MB.length))).toEqual({
      answer: { ok: false, error: 'The download was stopped: the file is larger than the 4096 bytes it may have.' },
      left: [],
    });
  });

  it('a mod served with no length and no declared size stops at the cap for mods', async () => {
    expect(await install({ filename: 'huge.jar' }, 'mod', streamed())).toEqual({
      answer: { ok: false, error: 'The download was stopped: the file is larger than the 256 MB it may have.' },
      left: [],
    });
  }, 30_000);

  it('a length announced past the cap is refused before the body is read', async () => {
    // Announces 3000 MiB, sends one and never ends, so a client that waited for the whole body
    // would hang here instead of answering.
    const announced = (res: ServerResponse) => {
      res.writeHead(200, { 'content-length': String(3000 * 1024 * 1024) });
      res.write(MB);
    };
    expect(await install({ filename: 's.zip' }, 'shader', announced)).toEqual({
      answer: { ok: false, error: 'The download was stopped: the file is larger than the 256 MB it may have.' },
      left: [],
    });
    expect(KIND_CAPS.resourcepack).toBeGreaterThan(KIND_CAPS.shader);
  });

  it('a mod whose catalogue file is not a jar or zip is refused, and nothing is fetched', async () => {
    const { answer, left } = await install({ filename: 'evil.exe' }, 'mod', streamed(10));
    expect({ answer, left }).toEqual({ answer: { ok: false, error: "The catalogue's file for that mod is not a .jar or .zip file.", code: 'catalogue.notAModFile' }, left: [] });
    expect(world!.server.requests.some((r) => r.path === '/cdn/big')).toBe(false);
  });

  // Windows reserves device names whatever follows the first dot, so `aux.zip.jar` is still AUX; a
  // space before the dot or a superscript digit does not change that. The last two hide direction
  // controls: after U+202E, `rak.exe` is displayed reversed, as `exe.kar`.
  it.each([
    ['CON.jar', 'mod'], ['NUL', 'other'], ['aux.zip.jar', 'mod'], ['com1 .zip', 'other'], ['lpt\u00b9.jar', 'mod'],
    ['evil\u202Erak.exe', 'other'], ['a\u2066b.jar', 'mod'],
  ] as const)('the name %j is refused', (name, kind) => {
    expect(() => safeFileName(name, kind)).toThrow('The catalogue gave a file name that cannot be used.');
  });

  // A device name must fill the whole part before the dot: `console` merely begins with `con`.
  // Without a kind, an ending such as .rar is accepted too.
  it('names that only look like devices are kept', () => {
    expect(safeFileName('console.jar', 'mod')).toBe('console.jar');
    expect(safeFileName('nullify-1.0.zip', 'mod')).toBe('nullify-1.0.zip');
    expect(safeFileName('shader.rar')).toBe('shader.rar');
  });
});
