/*
 * Checks what the metadata reader makes of Fabric, Quilt, Forge and NeoForge jars, both
 * well-formed and damaged. Jars are built as buffers, from stored metadata samples or from short
 * inline text, and go through one helper that reads the outer jar first and then the jars it
 * names. The expectations cover the summary, the declared mods with their dependencies, and the
 * list of unreadable files. Later tests pin the limits on file size and on the number of nested
 * jars.
 */
import { describe, expect, it } from 'vitest';
import { openZipBuffer } from '../archive/zip.js';
import { makeZip } from '../../test/world/zip-maker.js';
import { fabricApi, fabricMod, realMetadata, tomlMod } from '../../test/world/mod-jars.js';
import { METADATA_CAP, NESTED_JAR_LIMIT, readModMetadata, readNestedMods } from './mod-metadata.js';

/**
 * Nested jars are read from the same open zip, so that read is awaited inside the try, before the
 * finally closes it. When no metadata is found, `nested` is an empty list and not null.
 */
async function read(jar: Buffer) {
  const zip = await openZipBuffer('test.jar', jar);
  try {
    const meta = await readModMetadata(zip);
    return { meta, nested: meta ? await readNestedMods(zip, meta.nested) : [] };
  } finally {
    zip.close();
  }
}

describe('the mod metadata reader', () => {
  it('reads Fabric dependencies of every kind, provides and placeholders as unknown', async () => {
    const { meta } = await read(makeZip({ 'fabric.mod.json': realMetadata('sodium.fabric.mod.json') }));
    const [sodium] = meta!.mods;
    expect(sodium).toMatchObject({ id: 'sodium', name: 'Sodium', version: null, loader: 'fabric', provides: ['indium'], clientSide: true });
    // The list in a Fabric dependency means alternatives, so both versions stay separate entries
    // of `any`; joining them into one predicate would demand both at once.
    expect(sodium!.dependencies).toContainEqual({ id: 'minecraft', kind: 'depends', range: { rules: 'fabric', any: ['1.21', '1.21.1'] }, reason: null });
    expect(sodium!.dependencies).toContainEqual({ id: 'iris', kind: 'breaks', range: { rules: 'fabric', any: ['<=1.7.3'] }, reason: null });
    expect(meta!.version).toBeNull();
  });

  it('reads Quilt dependency objects, the group before a colon dropped', async () => {
    const quilt = JSON.parse(realMetadata('axolotlclient.quilt.mod.json', { version: '3.1.0' }));
    // Three shapes at once: a bare id with a group, an optional dependency, which the reader drops
    // under `depends`, and an object whose `any` list gives alternatives. That is why `modmenu` is
    // absent from the expected ids below.
    quilt.quilt_loader.depends.push('org.quiltmc:qsl', { id: 'modmenu', optional: true }, { id: 'sodium', versions: { any: ['>=0.5', '0.4.x'] } });
    quilt.quilt_loader.breaks = [{ id: 'optifabric', reason: 'Rendering' }];
    const { meta } = await read(makeZip({ 'quilt.mod.json': JSON.stringify(quilt) }));
    const [mod] = meta!.mods;
    expect(mod).toMatchObject({ id: 'axolotlclient', name: 'AxolotlClient', version: '3.1.0', loader: 'quilt' });
    const ids = mod!.dependencies.map((d) => `${d.kind}:${d.id}:${d.range?.any.join('|')}`);
    // An empty tail, as in `depends:qsl:`, stands for an empty `any` list, meaning no version
    // limit was given. An unknown range is null and would print as `undefined`, so this comparison
    // tells the two apart.
    expect(ids).toEqual(['depends:quilt_loader:>=0.16.0-', 'depends:quilt_base:>=1.0.0-', 'depends:minecraft:>=1.19.3-', 'depends:axolotlclientconfig:>=1.0.13', 'depends:qsl:', 'depends:sodium:>=0.5|0.4.x', 'breaks:optifabric:']);
    expect(mod!.dependencies.at(-1)!.reason).toBe('Rendering');
  });

  it('reads Forge TOML with the old mandatory flag and Maven ranges', async () => {
    const { meta } = await read(tomlMod('forge', realMetadata('create-1.18.mods.toml')));
    expect(meta).toMatchObject({ id: 'create', name: 'Create', version: '0.4', authors: ['simibubi'], iconPath: 'logo.png' });
    expect(meta!.mods[0]!.dependencies).toEqual([
      { id: 'forge', kind: 'depends', range: { rules: 'maven', any: ['[38.0.0,)'] }, reason: null },
      { id: 'minecraft', kind: 'depends', range: { rules: 'maven', any: ['[1.18,1.19)'] }, reason: null },
      { id: 'flywheel', kind: 'depends', range: { rules: 'maven', any: ['[1.18-0.3.0,1.18-0.3.1)'] }, reason: null },
    ]);
  });

  it('reads NeoForge types, a version from the manifest, and leaves placeholder ranges unknown', async () => {
    const { meta } = await read(tomlMod('neoforge', realMetadata('connector.neoforge.mods.toml')));
    expect(meta!.mods[0]).toMatchObject({ id: 'connector', name: 'Sinytra Connector', version: '1.0.0', loader: 'neoforge' });
    expect(meta!.mods[0]!.dependencies.map((d) => `${d.kind}:${d.id}`)).toEqual(['depends:launchpad', 'depends:neoforge', 'depends:minecraft', 'optional:connectorextras']);
    const jei = await read(tomlMod('neoforge', realMetadata('jei.neoforge.mods.toml', { modId: 'jei', version: '19.0.0', modName: 'Just Enough Items' })));
    // The sample's id, version and name are filled in but its range placeholders are not. Such a
    // range must come out as null, while the dependency itself is kept.
    expect(jei.meta!.mods[0]!.dependencies).toEqual([
      { id: 'neoforge', kind: 'depends', range: null, reason: null },
      { id: 'minecraft', kind: 'depends', range: null, reason: null },
    ]);
  });

  it.each([
    ['incompatible', 'breaks'],
    ['discouraged', 'conflicts'],
    ['optional', 'optional'],
  ])('a NeoForge dependency of type %s is a %s', async (type, kind) => {
    // The second dependency applies to the server side alone. The exact one-element list expected
    // below proves that it is left out, along with the mapping of the type under test.
    const toml = `[[mods]]\nmodId="a"\nversion="1"\n[[dependencies.a]]\nmodId="b"\ntype="${type}"\nreason="It crashes."\nversionRange="[1,)"\n[[dependencies.a]]\nmodId="server_only"\ntype="required"\nside="SERVER"\n`;
    const { meta } = await read(tomlMod('neoforge', toml));
    expect(meta!.mods[0]!.dependencies).toEqual([{ id: 'b', kind, range: { rules: 'maven', any: ['[1,)'] }, reason: 'It crashes.' }]);
  });

  it('finds the mods nested in Fabric jars and in Forge jar-in-jar, and in a jar nested inside a nested jar', async () => {
    const api = await read(fabricApi('0.100.0+1.21', '~1.21'));
    expect(api.meta!.mods[0]).toMatchObject({ id: 'fabric-api', provides: ['fabric'] });
    expect(api.nested.map((m) => m.id)).toContain('fabric-resource-loader-v0');
    // Middle is read at depth 1 and inner at depth 2, within NESTED_DEPTH of 3. A jar's own mods
    // are added before those of the jars inside it, which gives the order middle, inner.
    const deep = fabricMod('outer', '1.0.0', { jars: { 'META-INF/jars/middle.jar': fabricMod('middle', '1.0.0', { jars: { 'META-INF/jars/inner.jar': fabricMod('inner', '2.0.0') } }) } });
    expect((await read(deep)).nested.map((m) => m.id)).toEqual(['middle', 'inner']);
    const forge = await read(tomlMod('forge', realMetadata('create-1.18.mods.toml'), { 'META-INF/jarjar/flywheel.jar': tomlMod('forge', '[[mods]]\nmodId="flywheel"\nversion="1.18-0.3.0"\n') }));
    expect(forge.nested).toMatchObject([{ id: 'flywheel', version: '1.18-0.3.0', loader: 'forge' }]);
  });

  it('reads the real jar-in-jar list, whose placeholder paths lead nowhere', async () => {
    const { meta, nested } = await read(makeZip({ 'META-INF/neoforge.mods.toml': '[[mods]]\nmodId="a"\nversion="1"\n', 'META-INF/jarjar/metadata.json': realMetadata('minecraft-access.jarjar.metadata.json') }));
    // The three paths are still reported as named; reading each one fails and is passed over, so
    // no nested mod results.
    expect(meta!.nested).toHaveLength(3);
    expect(nested).toEqual([]);
  });

  // The last column is the expected `unreadable` list, or null where the whole result must be
  // null. The oversized file gives null because its padding alone fills METADATA_CAP: text over
  // the cap is treated like an absent file and is not noted as unreadable. The bad nested jar
  // leaves the list empty, since only the outer jar's metadata files are recorded there.
  it.each([
    ['broken JSON', { 'fabric.mod.json': '{"id": "broken", ' }, ['fabric.mod.json']],
    ['broken TOML', { 'META-INF/mods.toml': '[[mods]]\nmodId="half\n' }, ['META-INF/mods.toml']],
    ['a huge metadata file', { 'fabric.mod.json': `{"id":"big","pad":"${'x'.repeat(METADATA_CAP)}"}` }, null],
    ['a nested jar that is not a zip', { 'fabric.mod.json': '{"id":"a","version":"1","jars":[{"file":"META-INF/jars/x.jar"}]}', 'META-INF/jars/x.jar': 'not a zip' }, []],
  ])('%s gives a clear answer, not a crash', async (_, files, unreadable) => {
    const { meta, nested } = await read(makeZip(files as Record<string, string>));
    if (unreadable === null) expect(meta).toBeNull();
    else expect(meta!.unreadable).toEqual(unreadable);
    expect(nested).toEqual([]);
  });

  it('unpacks no more nested jars than its limit, however many a jar names', async () => {
    const inner = fabricMod('inner', '1.0.0');
    // The same jar is stored under 276 different paths, because the reader removes duplicate paths
    // but not duplicate contents. All 276 are listed, and the shared budget stops the unpacking
    // after 256.
    const jars = Object.fromEntries(Array.from({ length: NESTED_JAR_LIMIT + 20 }, (_, i) => [`META-INF/jars/j${i}.jar`, inner]));
    const { meta, nested } = await read(fabricMod('many', '1.0.0', { jars }));
    expect(meta!.nested).toHaveLength(NESTED_JAR_LIMIT + 20);
    expect(nested).toHaveLength(NESTED_JAR_LIMIT);
  });

  it('keeps the summary the content list shows for a TOML file the parser refuses', async () => {
    // The doubled equals sign makes the parser refuse the whole file, so the summary comes from
    // searching the text for lines with quoted values. Mods are taken from parsed TOML only, hence
    // the empty `mods` beside a filled id, name and version.
    const { meta } = await read(makeZip({ 'META-INF/mods.toml': 'modLoader="javafml"\n[[mods]]\nmodId="lenient"\ndisplayName="Lenient Mod"\nversion="2.0"\nbroken = = here\n' }));
    expect(meta).toMatchObject({ id: 'lenient', name: 'Lenient Mod', version: '2.0', mods: [], unreadable: ['META-INF/mods.toml'] });
  });
});
