/*
 * Drives a started core through its request table, and in places through its instances service,
 * against a local fake world that serves game versions, loader metadata and library jars. One
 * world, core, shell and temporary game folder serve the whole run, so the tests depend on their
 * order: the library pool, version files and instances left by one are the starting point of the
 * next. Answers are checked together with their effects, meaning files on disk, log lines sent to
 * the window and requests the fake server recorded. The closing test compares the instance list
 * with what the earlier ones left behind.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeJsonAtomic } from '../app/files.js';
import { startCore, type Core } from '../main.js';
import { createFakeShell, tempHome, type FakeShell } from '../../test/fake-shell.js';
import { askCore } from '../../test/core-requests.js';
import { startWorld, type World } from '../../test/world/index.js';
import { loaderWorld, type LoaderWorld } from '../../test/world/services/loaders.js';
import { versionManifest } from '../../test/world/services/version-manifest.js';
import { launcherUserAgent } from '../net/user-agent.js';

let world: World;
let loaders: LoaderWorld;
let core: Core;
let shell: FakeShell;
let root: string;

// The order matters: the world must be up before the core starts, because the core is given the
// world's endpoints.
beforeAll(async () => {
  loaders = loaderWorld({
    gameVersions: ['1.21.1', '1.20.1'],
    fabricLoaders: [
      { version: '0.16.9', stable: false },
      { version: '0.16.10', stable: true },
      { version: '0.17.0-beta.1', stable: false },
      { version: '0.15.0', stable: false },
    ],
    quiltLoaders: ['0.30.0-beta.8', '0.30.0', '0.30.1-beta.3'],
    // A profile of this loader version lists only entries with no place in the libraries folder.
    profile: (profile, loader) => {
      // Neither entry gives a path to save to: 'a:b' has a group and an artifact but no version,
      // and the other has only a url and no name.
      if (loader === 'quilt' && profile.id.includes('0.30.0-beta.8')) return { ...profile, libraries: [{ name: 'a:b' }, { url: 'https://x.example/' }] };
      // This build's loader jar is bigger than its profile says.
      if (profile.id.includes('0.15.0')) profile.libraries[3].size = 100;
      return profile;
    },
  });
  // 1.21.1 is in the manifest twice, first as a release and then as a snapshot, so the listing
  // test can see that the id comes out once, with the release type.
  world = await startWorld(versionManifest([{ id: '1.21.1', type: 'release' }, { id: '1.20.1', type: 'release' }, { id: '1.21.1', type: 'snapshot' }]), loaders.service);
  const { paths } = await tempHome();
  shell = createFakeShell();
  core = await startCore({ shell, paths, endpoints: world.endpoints });
  root = paths.gameRoot;
});
afterAll(async () => {
  // The optional calls matter when the setup failed partway: core or world is then still
  // undefined, and a throw here would hide the first error.
  core?.stop();
  await world?.stop();
});

/**
 * Takes a function, not the core itself, because core is still undefined when this line runs and
 * is only set in beforeAll.
 */
const ask = askCore(() => core);
/**
 * Collects from the window's whole event history, so the result grows with each create. An exact
 * comparison fits only the first create of the run.
 */
const logLines = () => shell.windows[0]!.events.filter((e) => e.event === 'InstanceLogLine').map((e) => e.payload as string);
const versionFile = async (id: string) => JSON.parse(await fs.readFile(path.join(root, 'versions', id, `${id}.json`), 'utf8'));

describe('instances through the request table', () => {
  it('lists the loaders, the game versions once each, and loader builds highest first', async () => {
    expect((await ask('ListLoaders')).loaders.map((l: { id: string }) => l.id)).toEqual(['vanilla', 'fabric', 'quilt', 'forge', 'neoforge']);
    expect(await ask('ListInstanceGameVersions')).toMatchObject({ ok: true, versions: [{ id: '1.21.1', type: 'release' }, { id: '1.20.1' }] });
    expect((await ask('ListInstanceGameVersions')).versions).toHaveLength(2);
    const fabric = await ask('ListLoaderVersions', { loader: 'fabric', gameVersion: '1.21.1' });
    // Versions compare by number, not as text: 0.16.10 comes before 0.16.9, which a plain string
    // sort would reverse. The fixture lists them in another order, so the sorting is the core's
    // work.
    expect(fabric.versions).toEqual([{ id: '0.17.0-beta.1', stable: false }, { id: '0.16.10', stable: true }, { id: '0.16.9', stable: false }, { id: '0.15.0', stable: false }]);
    // The loader list is not narrowed by game version: 1.8.9 is not among the served versions and
    // still gets the same builds.
    expect((await ask('ListLoaderVersions', { loader: 'fabric', gameVersion: '1.8.9' })).versions).toEqual(fabric.versions);
    // The Quilt fixture holds bare version strings with no stable flag, so the flag has to come
    // from the version itself. A beta ranks below its own release but above an older one:
    // 0.30.1-beta.3, then 0.30.0, then 0.30.0-beta.8.
    expect((await ask('ListLoaderVersions', { loader: 'quilt', gameVersion: '1.21.1' })).versions).toEqual([
      { id: '0.30.1-beta.3', stable: false },
      { id: '0.30.0', stable: true },
      { id: '0.30.0-beta.8', stable: false },
    ]);
    // Vanilla is a known loader without builds, so it answers with an empty list, while an unknown
    // loader is an error.
    expect(await ask('ListLoaderVersions', { loader: 'vanilla', gameVersion: '1.21.1' })).toEqual({ ok: true, versions: [] });
    expect(await ask('ListLoaderVersions', { loader: 'rift', gameVersion: '1.21.1' })).toMatchObject({ ok: false, error: 'unknown loader: rift' });
    const metadata = world.server.requests.filter((r) => r.path.startsWith('/v2/') || r.path.startsWith('/v3/'));
    expect(metadata.every((r) => r.headers['user-agent'] === launcherUserAgent(world.origin) && r.headers.accept === 'application/json')).toBe(true);
  });

  it('creates a Fabric instance from its launch profile, telling each library as it downloads', async () => {
    // No name is passed, so both the name and the id are derived from the loader and game version.
    const answer = await ask('CreateInstance', { loader: 'fabric', gameVersion: '1.21.1', loaderVersion: '0.16.10', hero: 'assets/cherry-grove.webp' });
    expect(answer.instance).toMatchObject({ id: 'fabric-1.21.1', name: 'Fabric 1.21.1', loader: 'fabric', loaderVersion: '0.16.10', versionType: 'release', dir: path.join(root, 'tvmr', 'fabric-1.21.1') });
    expect(logLines()).toEqual([
      'Downloading org.ow2.asm:asm:9.7.1',
      'Downloading net.fabricmc:sponge-mixin:0.15.4+mixin.0.8.7',
      'Downloading net.fabricmc:intermediary:1.21.1',
      'Downloading net.fabricmc:fabric-loader:0.16.10',
    ]);
    const file = await versionFile('fabric-1.21.1');
    expect(file).toMatchObject({ id: 'fabric-1.21.1', inheritsFrom: '1.21.1', mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient', tavimorInstance: { id: 'fabric-1.21.1', loaderName: 'Fabric' } });
    // The library's path follows from its coordinates: net.fabricmc:fabric-loader:0.16.10 becomes
    // the folders net/fabricmc/fabric-loader/0.16.10 and the file fabric-loader-0.16.10.jar.
    expect(existsSync(path.join(root, 'libraries/net/fabricmc/fabric-loader/0.16.10/fabric-loader-0.16.10.jar'))).toBe(true);
    expect((await ask('ListInstances')).instances.map((i: { id: string }) => i.id)).toEqual(['fabric-1.21.1']);
    // Libraries come through the shared pool, which speaks with the same agent as the metadata requests.
    const jars = world.server.requests.filter((r) => r.path.startsWith('/maven/') && r.path.endsWith('.jar'));
    expect(jars.length).toBeGreaterThan(0);
    expect(new Set(jars.map((r) => r.headers['user-agent']))).toEqual(new Set([launcherUserAgent(world.origin)]));
  });

  it('a second Fabric instance on the same versions downloads no library', async () => {
    // Relies on the create before it, which already put the libraries of loader 0.16.10 into the
    // shared folder.
    const served = loaders.jarsServed();
    await ask('CreateInstance', { name: 'Second', loader: 'fabric', gameVersion: '1.21.1', loaderVersion: '0.16.10' });
    expect(loaders.jarsServed()).toBe(served);
  });

  it('creates Quilt instances, and refuses a profile with no library to place', async () => {
    expect((await ask('CreateInstance', { name: 'Q', loader: 'quilt', gameVersion: '1.21.1', loaderVersion: '0.30.0' })).instance).toMatchObject({ id: 'q', loader: 'quilt', loaderName: 'Quilt' });
    expect((await versionFile('q')).libraries.map((l: { name: string }) => l.name)).toContain('org.quiltmc:quilt-loader:0.30.0');
    expect(await ask('CreateInstance', { name: 'Q2', loader: 'quilt', gameVersion: '1.21.1', loaderVersion: '0.30.0-beta.8' })).toMatchObject({ ok: false, error: 'The quilt profile listed no libraries to install' });
    expect(await ask('CreateInstance', { name: 'Q3', loader: 'quilt', gameVersion: '1.21.1', loaderVersion: '9.9.9' })).toEqual({ ok: false, error: `HTTP 404 from 127.0.0.1` });
    // A failed create leaves no folder and no instance.
    expect(existsSync(path.join(root, 'tvmr', 'q2'))).toBe(false);
    expect((await ask('ListInstances')).instances.map((i: { id: string }) => i.id)).not.toContain('q2');
  });

  it('a library cut off halfway never takes its final name, and the next create fetches it again', async () => {
    world.server.fault('/maven/net/fabricmc/fabric-loader/0.16.9/', { truncate: 0.5 });
    const failed = await ask('CreateInstance', { name: 'Cut', loader: 'fabric', gameVersion: '1.21.1', loaderVersion: '0.16.9' });
    // Cleared before the first expectation, so a failed assertion cannot leave the fault active
    // for later tests.
    world.server.clearFaults();
    expect(failed.ok).toBe(false);
    const jar = path.join(root, 'libraries/net/fabricmc/fabric-loader/0.16.9/fabric-loader-0.16.9.jar');
    expect(existsSync(jar)).toBe(false);
    expect((await ask('CreateInstance', { name: 'Cut', loader: 'fabric', gameVersion: '1.21.1', loaderVersion: '0.16.9' })).ok).toBe(true);
    expect(existsSync(jar)).toBe(true);
  });

  it('a library bigger than its profile declares is refused and never takes its name', async () => {
    // The profile declares 100 bytes for its fourth library, the loader jar, and the served file
    // is larger.
    const answer = await ask('CreateInstance', { name: 'Big', loader: 'fabric', gameVersion: '1.21.1', loaderVersion: '0.15.0' });
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain('fabric-loader-0.15.0.jar');
    expect(existsSync(path.join(root, 'libraries/net/fabricmc/fabric-loader/0.15.0/fabric-loader-0.15.0.jar'))).toBe(false);
  });

  it('repairs a Fabric instance whose version file lacks the loader, and leaves a complete one alone', async () => {
    const stamp = { id: 'old-fabric', name: 'Old Fabric', loader: 'fabric', loaderName: 'Fabric', gameVersion: '1.21.1', loaderVersion: '0.16.10', renderer: 'opengl', launchable: true, created: '2026-01-01T00:00:00.000Z', javaPath: '', hero: '' };
    // Written by hand with one library and no fabric-loader entry, which is the state the repair
    // has to recognise.
    await writeJsonAtomic(path.join(root, 'versions', 'old-fabric', 'old-fabric.json'), { id: 'old-fabric', inheritsFrom: '1.21.1', mainClass: 'x', libraries: [{ name: 'org.ow2.asm:asm:9.7.1', url: 'x' }], tavimorInstance: stamp });
    const lines: string[] = [];
    expect(await core.context.instances.repairInstance(root, 'old-fabric', (l) => lines.push(l))).toBe(true);
    // No 'Downloading' lines appear, since the earlier creates already fetched the libraries of
    // 0.16.10.
    expect(lines).toEqual(['Repairing Old Fabric: adding the Fabric loader']);
    const repaired = await versionFile('old-fabric');
    expect(repaired.tavimorInstance).toEqual(stamp);
    expect(repaired.libraries.map((l: { name: string }) => l.name)).toContain('net.fabricmc:fabric-loader:0.16.10');
    const before = world.server.requests.length;
    expect(await core.context.instances.repairInstance(root, 'old-fabric')).toBe(false);
    // In turn a complete instance, a plain game version, an id that does not exist and one that
    // climbs out of the folder: each answers false instead of throwing, and without a request.
    for (const id of ['fabric-1.21.1', '1.21.1', 'missing', '../x']) expect(await core.context.instances.repairInstance(root, id)).toBe(false);
    expect(world.server.requests.length).toBe(before);
  });

  it('makes the automatic Fabric version once, from the first stable loader, and keeps it', async () => {
    const lines: string[] = [];
    expect(await core.context.instances.ensureAutoFabric(root, '1.21.1', (l) => lines.push(l))).toBe('qel-fabric-1.21.1');
    // 0.17.0-beta.1 ranks higher, but 0.16.10 is the one build flagged stable.
    expect(lines[0]).toBe('Setting up Fabric 0.16.10 for Minecraft 1.21.1');
    const file = await versionFile('qel-fabric-1.21.1');
    expect(file).toMatchObject({ id: 'qel-fabric-1.21.1', inheritsFrom: '1.21.1', tavimorAuto: { gameVersion: '1.21.1', loaderVersion: '0.16.10' } });
    // The file carries tavimorAuto in place of an instance stamp, and the version neither shows up
    // in the instance list nor can be deleted as an instance.
    expect(file.tavimorInstance).toBeUndefined();
    const before = world.server.requests.length;
    expect(await core.context.instances.ensureAutoFabric(root, '1.21.1')).toBe('qel-fabric-1.21.1');
    expect(world.server.requests.length).toBe(before);
    expect(core.context.instances.autoModsRoot(root, '1.21.1')).toBe(path.join(root, 'tavimor', 'auto', '1.21.1'));
    // Unlike the build listing, which answers for 1.8.9 too, the automatic setup needs a loader
    // for that exact game version.
    await expect(core.context.instances.ensureAutoFabric(root, '1.8.9')).rejects.toThrow('Fabric has no loader for 1.8.9');
    expect((await ask('ListInstances')).instances.map((i: { id: string }) => i.id)).not.toContain('qel-fabric-1.21.1');
  });

  it('deletes through the request table, refusing what is not an instance', async () => {
    expect(await ask('DeleteInstance', 'second')).toEqual({ ok: true });
    expect(await ask('DeleteInstance', 'qel-fabric-1.21.1')).toEqual({ ok: false, error: 'That is not one of our instances', code: 'instance.notOurs' });
    expect(await ask('DeleteInstance', '../versions/q')).toEqual({ ok: false, error: 'That is not one of our instances', code: 'instance.notOurs' });
    // Only 'second' is gone. The refused '../versions/q' left q in place, and the failed creates
    // Q2, Q3 and Big added nothing.
    expect((await ask('ListInstances')).instances.map((i: { id: string }) => i.id)).toEqual(['cut', 'fabric-1.21.1', 'old-fabric', 'q']);
  });
});
