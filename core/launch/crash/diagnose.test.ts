import { beforeAll, describe, expect, it } from 'vitest';
import type { CrashCause } from '../../../protocol/index.js';
import { crashExcerptsFolder, realCrash as real } from '../../../test/world/crash-reports.js';
import { diagnose, memoryFix, type DiagnoseContext } from './diagnose.js';
import type { CrashTexts } from './finding.js';

/** An instance folder holding the jars the excerpts name, built from their own ids and packages. */
let gameDir = '';
beforeAll(() => {
  gameDir = crashExcerptsFolder();
});

const context = (): DiagnoseContext => ({ gameDir, instanceId: 'test', heapMb: 4096, machineMb: 16384, canInstall: true, names: { home: '/home/steve', user: 'steve' } });
const texts = (part: Partial<CrashTexts>): CrashTexts => ({ output: '', latestLog: '', report: '', fatal: '', code: 1, ...part });

describe('real crash excerpts', () => {
  const cases: { file: string; as: keyof CrashTexts; cause: CrashCause; sure?: boolean; mods?: (string | null)[]; fix?: string | null; says?: string }[] = [
    { file: '01-fabric-missing-dep-and-wrong-mc.log', as: 'output', cause: 'missing-dependency', mods: ['copperhopper-0.7.0.jar', null], fix: 'install', says: 'Copper Hopper needs fabric' },
    { file: '04-forge-missing-and-unsupported-deps.log', as: 'output', cause: 'missing-dependency', mods: ['chiselsandbits_tfc-1.0.jar', null], fix: 'install', says: 'needs tfc ([3.1.0,))' },
    { file: '06-fabric-java-too-old-for-mod.log', as: 'output', cause: 'java-too-old', mods: [], fix: 'java', says: 'needs Java 21, but it ran on Java 17' },
    { file: '11-hs_err-amd-driver-access-violation.log', as: 'fatal', cause: 'graphics-driver', fix: null, says: 'AMD graphics driver' },
    { file: '20-fabric-report-heap-space.txt', as: 'report', cause: 'out-of-memory', fix: 'memory' },
    { file: '21-fabric-mixin-apply-for-mod.log', as: 'output', cause: 'mixin', mods: ['seedcrackerx-2.14.jar'], fix: 'disable', says: 'seedcracker.mixins.json' },
    { file: '22-fabric-mixin-apply-failed-old.log', as: 'output', cause: 'mixin', mods: ['htm-1.1.jar'], fix: 'disable' },
    { file: '24-forge-duplicate-mods.log', as: 'output', cause: 'duplicate-mod', mods: ['rubidium-mc1.20.1-0.7.1.jar', 'embeddium-0.3.31+mc1.20.1.jar'], fix: 'disable' },
    { file: '25-neoforge-fabric-jar.log', as: 'output', cause: 'wrong-loader', mods: ['Badoptimizations-2.2.1-1.21.2-21.4.jar'], fix: 'disable' },
    { file: '26-forge-language-provider.log', as: 'output', cause: 'loader-version', mods: ['Patchouli-1.19.2-77.jar'], fix: 'disable', says: 'javafml 43' },
    { file: '27-forge-modules-export-package.log', as: 'output', cause: 'module-conflict', sure: false, fix: null, says: 'com.moandjiezana.toml' },
    { file: '28-forge-1.12-on-java-17.log', as: 'output', cause: 'java-too-new', fix: 'java', says: 'only on Java 8' },
    { file: '29-jvm-could-not-reserve-heap.log', as: 'output', cause: 'memory-reserve', fix: 'memory', says: '2048 MB' },
    { file: '30-glfw-no-opengl.log', as: 'output', cause: 'no-opengl', fix: null },
    { file: '31-forge-report-config-loading.txt', as: 'report', cause: 'damaged-config', fix: 'config', says: 'config/bcc-common.toml' },
    { file: '32-fabric-damaged-jar.log', as: 'output', cause: 'damaged-jar', mods: ['replaymod-1.18.1-2.6.3.jar'], fix: 'disable' },
    { file: '33-fabric-loader-too-old.log', as: 'output', cause: 'loader-version', says: 'needs Fabric Loader 0.12.6 or later' },
    { file: '34-fabric-old-required-mod.log', as: 'output', cause: 'missing-dependency', fix: 'install', says: 'durabilityviewer needs fabric' },
    { file: '35-fabric-any-1.14.x-and-missing.log', as: 'output', cause: 'missing-dependency', fix: 'install' },
    { file: '36-forge-mod-exception.log', as: 'output', cause: 'mod-error', sure: true, mods: ['xray-1.12-1.3.2.jar'], fix: 'disable', says: 'Advanced XRay crashed the game' },
    { file: '38-quilt-failed-to-load.txt', as: 'report', cause: 'missing-dependency', mods: ['dynamic-fps-3.4.2+minecraft-1.20.4-quilt.jar', null], fix: 'install', says: 'Dynamic FPS needs quilt_resource_loader (any version)' },
    { file: '39-neoforge-loading-errors.log', as: 'output', cause: 'wrong-loader', mods: ['solstice-1.9.2.jar'], fix: 'disable', says: 'made for Forge; it cannot run on NeoForge' },
    { file: '37-forge-report-game-frames-only.txt', as: 'report', cause: 'mod-error', sure: false, mods: ['TransformersMod-0.5.jar'], says: 'probably crashed in Transformers Mod' },
  ];
  it.each(cases)('$file gives $cause', async ({ file, as, cause, sure, mods, fix, says }) => {
    const found = await diagnose(texts({ [as]: real(file) }), null, context());
    expect(found.cause).toBe(cause);
    if (sure !== undefined) expect(found.sure).toBe(sure);
    if (mods) expect(found.mods.map((m) => m.file)).toEqual(mods);
    if (fix !== undefined) expect(found.fix?.kind ?? null).toBe(fix);
    if (says) expect(found.message).toContain(says);
  });

  it('keeps the other findings of one resolution below the best, each with its mod', async () => {
    const found = await diagnose(texts({ output: real('01-fabric-missing-dep-and-wrong-mc.log') }), null, context());
    const all = [found, ...found.others];
    expect(all.map((f) => f.cause)).toEqual(['missing-dependency', 'missing-dependency', 'game-version']);
    expect(all[2]!.mods[0]!.name).toBe('Dispenser Configurator');
    expect(all[2]!.message).toContain('Minecraft between 1.20.5 (inclusive) and 1.20.6 (inclusive), not for 1.20.4');
    expect(all[2]!.fix).toMatchObject({ kind: 'disable', file: 'dispenser_configurator-1.2.15.jar' });
  });

  it("keeps NeoForge's other missing dependency below the Forge mod it is told for", async () => {
    const found = await diagnose(texts({ output: real('39-neoforge-loading-errors.log') }), null, context());
    expect(found.others).toMatchObject([{ cause: 'missing-dependency', message: 'solstice needs connector (any), which is not installed.', fix: { kind: 'install', modId: 'connector' } }]);
  });

  it('switches off the older of two copies', async () => {
    const found = await diagnose(texts({ output: real('24-forge-duplicate-mods.log') }), null, context());
    expect(found.fix).toMatchObject({ kind: 'disable', file: 'embeddium-0.3.31+mc1.20.1.jar' });
  });
});

describe('near-misses that blame nobody', () => {
  const cases: { name: string; part: Partial<CrashTexts> }[] = [
    { name: "mixin's warnings about skipped targets", part: { output: real('23-fabric-mixin-warnings.log') } },
    { name: 'a report whose frames are all the game and the loader', part: { report: real('20-fabric-report-heap-space.txt').replace('java.lang.OutOfMemoryError: Java heap space', 'java.lang.NullPointerException: Ticking entity') } },
    { name: 'a stack frame in a package no jar holds', part: { output: 'java.lang.IllegalStateException: boom\n\tat com.example.nowhere.Thing.run(Thing.java:1)\n' } },
    { name: 'a mod named in a harmless warning', part: { output: '[12:00:00] [main/WARN]: Mod copperhopper uses a deprecated API\n[12:00:01] [Render thread/INFO]: Stopping!\n' } },
    { name: 'a config file mentioned while loading fine', part: { output: '[12:00:00] [main/INFO]: Loading config file config/bcc-common.toml\n' } },
  ];
  it.each(cases)('$name', async ({ part }) => {
    const found = await diagnose(texts(part), null, context());
    expect([found, ...found.others].flatMap((f) => f.mods)).toEqual([]);
    expect(['unknown', 'out-of-memory']).toContain(found.cause);
    expect(found.message).not.toBe('');
  });
});

describe('the diagnosis', () => {
  it('falls back to the crash reason, then to the exit code, never an empty answer', async () => {
    expect((await diagnose(texts({ output: '[12:00:00] [main/ERROR]: Something broke\n' }), null, context())).message).toBe('Minecraft crashed: Something broke');
    expect((await diagnose(texts({ code: 3 }), null, context())).message).toBe('Minecraft closed with an error (code 3).');
  });

  it('reads a Windows fatal exit code with no report as what it means, not for sure', async () => {
    const found = await diagnose(texts({ code: -1073741819 }), null, context());
    expect(found).toMatchObject({ cause: 'windows-fatal', sure: false });
    expect(found.message).toContain('0xC0000005');
  });

  it('shows no token, session or user name in its message or evidence', async () => {
    const output = [
      '[12:00:00] [main/INFO]: Session ID is token:eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl:0123',
      '--accessToken secret-token-value --uuid 0123',
      'java.util.zip.ZipException: zip END header not found',
      'Error analyzing [C:\\Users\\steve\\AppData\\Roaming\\.minecraft\\mods\\replaymod-1.18.1-2.6.3.jar] for steve',
    ].join('\n');
    const found = await diagnose(texts({ output }), null, context());
    const shown = JSON.stringify(found);
    for (const secret of ['eyJhbGciOiJIUzI1NiJ9', 'secret-token-value', 'steve']) expect(shown).not.toContain(secret);
    expect(found.cause).toBe('damaged-jar');
  });
});

describe('the memory fix', () => {
  const cases = [
    { heapMb: 4096, machineMb: 16384, direction: 'raise' as const, memoryMb: 6144 },
    { heapMb: 8192, machineMb: 16384, direction: 'raise' as const, memoryMb: 12288 },
    { heapMb: 6144, machineMb: 8192, direction: 'raise' as const, memoryMb: null },
    { heapMb: 4096, machineMb: 4096, direction: 'lower' as const, memoryMb: 2048 },
    { heapMb: 1024, machineMb: 2048, direction: 'lower' as const, memoryMb: null },
  ];
  it.each(cases)('$direction from $heapMb MB on a $machineMb MB machine gives $memoryMb', ({ heapMb, machineMb, direction, memoryMb }) => {
    expect(memoryFix(direction, { heapMb, machineMb })?.memoryMb ?? null).toBe(memoryMb);
  });
});
