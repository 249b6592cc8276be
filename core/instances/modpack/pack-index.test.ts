import { mkdir, mkdtemp, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isAcceptedAddress } from '../../content/modrinth.js';
import { readPackIndex, type PackIndex } from './pack-index.js';
import { packRelativePath, packTarget, staysInside } from './pack-paths.js';

const real = (name: string) => JSON.parse(readFileSync(new URL(`../../../test/fixtures/real/${name}`, import.meta.url), 'utf8'));
const PICO = real('mrpack-index-fabric-1.21-pico.json');
const QOL = real('mrpack-index-fabric-1.21.9-qol.json');
const RULE = { modrinth: 'http://127.0.0.1:4000' };
const SHA1 = 'a'.repeat(40);

function pack(overrides: Record<string, unknown> = {}, file: Record<string, unknown> = {}) {
  return {
    formatVersion: 1,
    game: 'minecraft',
    versionId: '1.0',
    name: 'Test',
    dependencies: { minecraft: '1.21.1', 'fabric-loader': '0.16.10' },
    files: [{ path: 'mods/a.jar', hashes: { sha1: SHA1 }, downloads: ['https://cdn.example/a.jar'], fileSize: 10, ...file }],
    ...overrides,
  };
}

describe('reading a modpack index', () => {
  it('reads the real Pico index: the loader, the client files, the optional one, the server-only ones left out', () => {
    const index = readPackIndex(PICO, RULE);
    expect(index).toMatchObject({ name: 'Pico', versionId: '1.0.0', gameVersion: '1.21', loader: 'fabric', loaderVersion: '0.16.2' });
    expect(index.files.length + index.serverOnly).toBe(59);
    expect(index.serverOnly).toBe(PICO.files.filter((f: any) => f.env?.client === 'unsupported').length);
    expect(index.files.filter((f) => f.optional).map((f) => f.path)).toEqual(PICO.files.filter((f: any) => f.env?.client === 'optional').map((f: any) => f.path));
    const first = index.files[0]!;
    expect(first).toMatchObject({ path: PICO.files[0].path, sha1: PICO.files[0].hashes.sha1, sha512: PICO.files[0].hashes.sha512, size: PICO.files[0].fileSize });
    expect(new Set(index.files.map((f) => f.path.split('/')[0]))).toEqual(new Set(['mods', 'resourcepacks', 'shaderpacks']));
  });

  it('reads the real QOL index, whose files have no env and a size of 0, as all required with no size', () => {
    const index = readPackIndex(QOL, RULE);
    expect(index).toMatchObject({ name: 'Felix QOL Modpack', versionId: '3.6.0', gameVersion: '1.21.9', loader: 'fabric', loaderVersion: '0.18.1', serverOnly: 0 });
    expect(index.files).toHaveLength(34);
    expect(index.files.every((f) => !f.optional && f.size === undefined)).toBe(true);
    // The real address keeps its escaped "+".
    expect(index.files[0]!.url).toContain('%2B');
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, Partial<PackIndex> | RegExp]>([
    ['an empty env', {}, { env: {} }, { files: [expect.objectContaining({ optional: false })] }],
    ['an env without a client word', {}, { env: { server: 'required' } }, { files: [expect.objectContaining({ optional: false })] }],
    ['no sha512', {}, {}, { files: [expect.not.objectContaining({ sha512: expect.anything() })] }],
    ['an optional file', {}, { env: { client: 'optional', server: 'optional' } }, { files: [expect.objectContaining({ optional: true })] }],
    ['a client-unsupported file', {}, { env: { client: 'unsupported', server: 'required' }, downloads: [] }, { files: [], serverOnly: 1 }],
    ['a Quilt pack that names Fabric too', { dependencies: { minecraft: '1.20.1', 'quilt-loader': '0.26.0', 'fabric-loader': '0.15.0' } }, {}, { loader: 'quilt', loaderVersion: '0.26.0' }],
    ['a Forge pack', { dependencies: { minecraft: '1.20.1', forge: '47.2.0' } }, {}, { loader: 'forge', loaderVersion: '47.2.0' }],
    ['a NeoForge pack', { dependencies: { minecraft: '1.21.1', neoforge: '21.1.77' } }, {}, { loader: 'neoforge', loaderVersion: '21.1.77' }],
    ['a pack for the plain game', { dependencies: { minecraft: '1.21.1' } }, {}, { loader: 'vanilla', loaderVersion: null }],
    ['format version 2', { formatVersion: 2 }, {}, /format version 2, which this launcher cannot read/],
    ['another game', { game: 'terraria' }, {}, /for "terraria", not Minecraft/],
    ['an unknown loader key', { dependencies: { minecraft: '1.21.1', 'liteloader': '1.0' } }, {}, /needs liteloader, which this launcher cannot install/],
    ['two loaders', { dependencies: { minecraft: '1.21.1', forge: '1', 'fabric-loader': '2' } }, {}, /more than one mod loader/],
    ['no game version', { dependencies: { 'fabric-loader': '0.16.10' } }, {}, /which Minecraft version/],
    ['no file list', { files: undefined }, {}, /lists no files/],
    ['a file listed twice in different case', { files: [pack().files[0], { ...pack().files[0], path: 'MODS/A.jar' }] }, {}, /lists MODS\/A.jar twice/],
    ['a bad sha1', {}, { hashes: { sha1: 'xyz' } }, /no usable SHA-1 checksum for mods\/a.jar/],
    ['a bad sha512', {}, { hashes: { sha1: SHA1, sha512: 'short' } }, /damaged SHA-512/],
    ['no download address', {}, { downloads: [] }, /no download address for mods\/a.jar/],
  ])('%s', (_name, top, file, expected) => {
    const read = () => readPackIndex(pack(top, file), RULE);
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toMatchObject(expected);
  });

  it.each([
    '/etc/passwd', '\\Windows\\system32\\x.dll', 'C:/Users/x.jar', 'c:\\x.jar', 'mods/../../x.jar', '..', 'mods/..\\..\\x.jar',
    'mods/. ./x.jar', 'mods/.../x.jar', 'mods/a.jar:stream', 'mods/a\0.jar', '', './', 42,
  ])('refuses the hostile path %j before anything is fetched', (hostile) => {
    expect(() => readPackIndex(pack({}, { path: hostile }), RULE)).toThrow(/outside its instance folder/);
  });

  it.each([
    ['http://cdn.example/a.jar', false],
    ['ftp://cdn.example/a.jar', false],
    ['file:///etc/passwd', false],
    ['https://user:secret@cdn.example/a.jar', false],
    ['not an address', false],
    ['http://127.0.0.1:4001/a.jar', false],
    ['https://cdn.example/a.jar', true],
    ['http://127.0.0.1:4000/data/a.jar', true],
  ])('the address %s is accepted: %s', (address, accepted) => {
    expect(isAcceptedAddress(address, RULE)).toBe(accepted);
    const read = () => readPackIndex(pack({}, { downloads: ['https://cdn.example/ok.jar', address] }), RULE);
    if (accepted) expect(read().files[0]!.url).toBe('https://cdn.example/ok.jar');
    else expect(read).toThrow(`will not fetch: ${address}`);
  });
});

describe('pack paths', () => {
  it('normalises harmless forms and joins below the folder', () => {
    expect(packRelativePath('mods//./a.jar')).toBe('mods/a.jar');
    expect(packRelativePath('config\\mod\\x.toml')).toBe('config/mod/x.toml');
    expect(packTarget('/inst', 'config/..x/y')).toBe(path.join('/inst', 'config/..x/y'));
  });

  it('refuses a target that leaves the instance folder through a link', async () => {
    const base = await mkdtemp(path.join(os.tmpdir(), 'tvm-pack-'));
    const inst = path.join(base, 'inst');
    const outside = path.join(base, 'outside');
    await Promise.all([mkdir(path.join(inst, 'mods'), { recursive: true }), mkdir(outside)]);
    await symlink(outside, path.join(inst, 'config'));
    await symlink(path.join(inst, 'mods'), path.join(inst, 'mods-link'));
    expect(staysInside(inst, path.join(inst, 'mods', 'a.jar'))).toBe(true);
    expect(staysInside(inst, path.join(inst, 'new', 'deep', 'a.txt'))).toBe(true);
    expect(staysInside(inst, path.join(inst, 'mods-link', 'a.jar'))).toBe(true);
    expect(staysInside(inst, path.join(inst, 'config', 'a.txt'))).toBe(false);
    expect(staysInside(inst, path.join(inst, 'config', 'sub', 'a.txt'))).toBe(false);
  });
});
