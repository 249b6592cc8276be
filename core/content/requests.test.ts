/*
 * Starts the whole core against a fake shell and a local world of services, then sends content
 * requests by name through the dispatcher. This covers the wiring that tests of single handlers
 * miss: the requests are registered, and a file picked through one becomes resolvable in the
 * core's own file access.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCore, type Core } from '../main.js';
import { createFakeShell, tempHome } from '../../test/fake-shell.js';
import { startWorld, type World } from '../../test/world/index.js';
import { versionManifest } from '../../test/world/services/version-manifest.js';

let core: Core | null = null;
let world: World | null = null;
// The core stops before the world it talks to, and both may be null when a start failed.
afterEach(async () => {
  core?.stop();
  await world?.stop();
  core = null;
  world = null;
});

describe('the content requests in the core', () => {
  it('are served through the request table, with picked files made showable', async () => {
    world = await startWorld(versionManifest([{ id: '1.21.4', type: 'release' }]));
    const { home, paths } = await tempHome();
    const shell = createFakeShell();
    core = await startCore({ shell, paths, endpoints: world.endpoints });
    const listing = await core.dispatcher.dispatch('ListFolders', undefined);
    expect(listing).toMatchObject({ ok: true, value: { root: paths.gameRoot, packs: { items: [] } } });
    expect(await core.dispatcher.dispatch('GetGameVersions', undefined)).toMatchObject({ ok: true, value: { ok: true, versions: [{ id: '1.21.4' }] } });
    const photo = path.join(home, 'Pictures', 'cabin.png');
    await mkdir(path.dirname(photo), { recursive: true });
    await writeFile(photo, 'png');
    shell.pickAnswers.push([photo]);
    const picked = await core.dispatcher.dispatch('PickImageFile', undefined);
    // A failed answer makes this expression false, which cannot equal the path, so no separate
    // check is needed.
    expect(picked.ok && core.context.files.resolve((picked.value as { url: string }).url)).toBe(photo);
  });
});
