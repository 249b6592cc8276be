/*
 * Runs the server list requests against a real servers.dat in a temporary instance and checks both
 * the answers and the file they leave. Each test seeds the file with `t.put` or starts without
 * one, sends requests through `t.requests`, then looks at the result two ways: `listed` asks the
 * launcher, `onDisk` parses the saved bytes apart from the code under test. `t` is shared by the
 * helpers and set again before each test, so the helpers work only inside one.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { instanceHome, type InstanceHome } from '../../../test/instance-home.js';
import { readNbt, serversDat } from '../../../test/world/nbt-maker.js';
import { makePng } from '../../../test/world/png-maker.js';
import { BAD_ADDRESS } from '../../net/server-address.js';
import { LIST_CHANGED } from './servers-file.js';

/**
 * It has to be a real PNG, because the listing decodes an icon and answers null for data that
 * `isPng` refuses.
 */
const ICON = makePng({ width: 8, height: 8, pixel: () => [1, 2, 3, 255] }).toString('base64');
/**
 * Stands for a tag the launcher has no code for; `readNbt` gives it back as its bare value, so the
 * saved file is compared with 'kept'.
 */
const UNKNOWN = { type: 'string', value: 'kept' };

let t: InstanceHome;
beforeEach(async () => {
  t = await instanceHome();
});

const file = () => path.join(t.root, 'tvmr/pack/servers.dat');
const onDisk = async () => readNbt(await readFile(file()));
/**
 * The check on `ok` matters because a failed ListServers also carries an empty `servers`, which
 * would pass for an instance with no servers.
 */
const listed = async () => {
  const answer = await t.requests.ListServers('pack');
  if (!answer.ok) throw new Error(answer.error);
  return answer.servers;
};
/**
 * Makes a refused step fail where it happens, with its reason, rather than in a later comparison.
 */
const ok = <T extends { ok: boolean }>(answer: T) => {
  if (!answer.ok) throw new Error((answer as { error?: string }).error);
  return answer as T & { ok: true };
};

describe("the instance's servers.dat", () => {
  it('lists the servers the game shows, hidden direct-connect entries left out but kept', async () => {
    await t.put('pack', 'servers.dat', serversDat([
      { name: 'Hub', ip: 'hub.example.org', icon: ICON, acceptTextures: true },
      { name: '', ip: '10.0.0.2:25570', hidden: true },
      { name: 'Bad icon', ip: 'x.example.org', icon: 'bm90IGEgcG5n' },
    ]));
    // `index` is the place in the file, not in the answer: the hidden entry holds 1, so the third
    // server is 2. A missing `acceptTextures` is null, distinct from a stored false.
    expect(await listed()).toEqual([
      { index: 0, name: 'Hub', address: 'hub.example.org', icon: `data:image/png;base64,${ICON}`, acceptTextures: true },
      { index: 2, name: 'Bad icon', address: 'x.example.org', icon: null, acceptTextures: null },
    ]);
  });

  it('add, edit, move and remove write a file the NBT library reads, every unknown tag kept', async () => {
    await t.put('pack', 'servers.dat', serversDat([
      { name: 'A', ip: 'a.example.org', extra: { mystery: UNKNOWN } },
      { name: 'B', ip: 'b.example.org', icon: ICON },
    ], { rootMark: { type: 'int', value: 7 } }));
    // A new entry goes to the end with its name trimmed, giving A, B, C. The edit then finds B at
    // 1, and the move takes C from 2 to 0, leaving C, A, Bee.
    ok(await t.requests.AddServer({ id: 'pack', name: ' C ', address: '[::1]:25566' }));
    ok(await t.requests.EditServer({ id: 'pack', index: 1, address: 'b.example.org', name: 'Bee', newAddress: 'bee.example.org' }));
    ok(await t.requests.MoveServer({ id: 'pack', index: 2, address: '[::1]:25566', to: 0 }));
    expect((await listed()).map((s) => [s.name, s.address])).toEqual([['C', '[::1]:25566'], ['A', 'a.example.org'], ['Bee', 'bee.example.org']]);
    const saved = await onDisk();
    expect(saved.rootMark).toBe(7);
    expect(saved.servers[1]).toEqual({ name: 'A', ip: 'a.example.org', mystery: 'kept' });
    // A new address drops the old server's icon.
    expect(saved.servers[2]).toEqual({ name: 'Bee', ip: 'bee.example.org' });
    // A is now at 1, since C was moved in front of it.
    ok(await t.requests.RemoveServer({ id: 'pack', index: 1, address: 'a.example.org' }));
    expect((await onDisk()).servers.map((s: { ip: string }) => s.ip)).toEqual(['[::1]:25566', 'bee.example.org']);
  });

  it('a change names the entry by place and address; a list changed meanwhile is refused untouched', async () => {
    await t.put('pack', 'servers.dat', serversDat([{ name: 'A', ip: 'a.example.org' }]));
    const before = await readFile(file());
    // First a valid place with the wrong address, then the right address at a place past the end:
    // both must match for a change to go ahead.
    expect(await t.requests.RemoveServer({ id: 'pack', index: 0, address: 'other.example.org' })).toEqual({ ok: false, error: LIST_CHANGED, code: 'server.listChanged' });
    expect(await t.requests.MoveServer({ id: 'pack', index: 5, address: 'a.example.org', to: 0 })).toEqual({ ok: false, error: LIST_CHANGED, code: 'server.listChanged' });
    // Comparing bytes shows the refusal came before any write, not that an equal list was written
    // again.
    expect(await readFile(file())).toEqual(before);
  });

  it('starts a missing file, and refuses a bad address or a damaged file', async () => {
    expect(await listed()).toEqual([]);
    ok(await t.requests.AddServer({ id: 'pack', name: '', address: 'new.example.org' }));
    // An empty name on a new server falls back to this default.
    expect((await onDisk()).servers).toEqual([{ name: 'Minecraft Server', ip: 'new.example.org' }]);
    expect(await t.requests.AddServer({ id: 'pack', name: 'x', address: 'no good' })).toEqual({ ok: false, error: BAD_ADDRESS, code: 'ping.badAddress' });
    await t.put('pack', 'servers.dat', 'junk');
    expect(await t.requests.ListServers('pack')).toMatchObject({ ok: false, servers: [] });
  });

  it('an empty list as the game writes it takes a new server', async () => {
    await t.put('pack', 'servers.dat', serversDat([]));
    ok(await t.requests.AddServer({ id: 'pack', name: 'One', address: 'one.example.org' }));
    expect((await listed()).map((s) => s.name)).toEqual(['One']);
  });

  it('changes made at once are all kept', async () => {
    // Every add reads, changes and rewrites the whole file, so without the queue per file later
    // writes would drop earlier servers. The names are sorted because only their presence is
    // tested.
    await Promise.all(['a', 'b', 'c', 'd'].map((n) => t.requests.AddServer({ id: 'pack', name: n, address: `${n}.example.org` })));
    expect((await listed()).map((s) => s.name).sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});
