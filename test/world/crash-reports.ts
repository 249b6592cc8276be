/*
 * Makes the material for working out which mod crashed a game: stored excerpts read as text, a
 * temporary instance folder with small jars, and a report written for a given class and jar. The
 * jars carry only metadata and a few marker entries, enough to tie a mod id, mixin file or package
 * to a file name. The pieces share no state, and the folder stays on disk until its caller removes
 * it.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeZip } from './zip-maker.js';

/** Crash reports the simulated game leaves behind, in the game's own layout. */

/** One of the real crash excerpts kept under test/fixtures. */
export const realCrash = (name: string) => readFileSync(new URL(`../fixtures/real/crash/${name}`, import.meta.url), 'utf8');

/**
 * The metadata version is fixed, so seedcrackerx-2.14.jar declares 1.0.0. Entries in `extra` are
 * spread last and would replace the metadata under the same path.
 */
const fabricJar = (id: string, name: string, extra: Record<string, string> = {}) => makeZip({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name, version: '1.0.0' }), ...extra });
/**
 * The values go into the TOML unescaped, so they must hold no double quote or backslash.
 */
const forgeJar = (id: string, name: string, version: string, extra: Record<string, string> = {}) =>
  makeZip({ 'META-INF/mods.toml': `modLoader="javafml"\n[[mods]]\nmodId="${id}"\nversion="${version}"\ndisplayName="${name}"\n`, ...extra });

/** An instance folder holding the jars the real crash excerpts name, built from their own ids and packages. */
export function crashExcerptsFolder(): string {
  const gameDir = mkdtempSync(path.join(os.tmpdir(), 'tvm-crash-'));
  const mods = path.join(gameDir, 'mods');
  mkdirSync(mods, { recursive: true });
  mkdirSync(path.join(gameDir, 'config'), { recursive: true });
  // Keys are the file names on disk. Class entries hold just "x", since their path is what counts:
  // com/xray/client/render/RenderTick.class puts that package in the xray jar. The Rubidium and
  // Embeddium jars both declare the id "rubidium", so one id leads to two files.
  const jars: Record<string, Buffer> = {
    'seedcrackerx-2.14.jar': fabricJar('seedcrackerx', 'SeedcrackerX', { 'seedcracker.mixins.json': '{}', 'kaptainwutax/seedcrackerx/SeedCracker.class': 'x' }),
    'htm-1.1.jar': fabricJar('htm', 'Hey That\'s Mine', { 'htm.mixins.json': '{}' }),
    'dimdoors-4.0.jar': fabricJar('dimdoors', 'DimensionalDoors', { 'org/dimdev/dimdoors/mixin/ExplosionMixin.class': 'x' }),
    'copperhopper-0.7.0.jar': fabricJar('copperhopper', 'Copper Hopper'),
    'dispenser_configurator-1.2.15.jar': fabricJar('dispenser_configurator', 'Dispenser Configurator'),
    'packetfixer-1.3.jar': fabricJar('packetfixer', 'Packet Fixer'),
    'rubidium-mc1.20.1-0.7.1.jar': forgeJar('rubidium', 'Rubidium', '0.7.1'),
    'embeddium-0.3.31+mc1.20.1.jar': forgeJar('rubidium', 'Embeddium', '0.3.31'),
    'Badoptimizations-2.2.1-1.21.2-21.4.jar': fabricJar('badoptimizations', 'BadOptimizations'),
    'Patchouli-1.19.2-77.jar': forgeJar('patchouli', 'Patchouli', '1.19.2-77'),
    'xray-1.12-1.3.2.jar': forgeJar('xray', 'Advanced XRay', '1.3.2', { 'com/xray/client/render/RenderTick.class': 'x' }),
    'TransformersMod-0.5.jar': forgeJar('transformers', 'Transformers Mod', '0.5', { 'fiskfille/tf/client/render/entity/CustomEntityRenderer.class': 'x' }),
    'chiselsandbits_tfc-1.0.jar': forgeJar('chiselsandbits_tfc', 'Chisels & Bits TFC', '1.0'),
    'viafabric-mc114-0.4.9.jar': fabricJar('viafabric-mc114', 'ViaFabric for 1.14'),
    'dynamic-fps-3.4.2+minecraft-1.20.4-quilt.jar': fabricJar('dynamic_fps', 'Dynamic FPS'),
    'solstice-1.9.2.jar': forgeJar('solstice', 'Solstice', '1.9.2'),
  };
  for (const [file, data] of Object.entries(jars)) writeFileSync(path.join(mods, file), data);
  // Begins with a zip's letters "PK" but has no entries to read, leaving the file name as the only
  // clue to the mod.
  writeFileSync(path.join(mods, 'replaymod-1.18.1-2.6.3.jar'), 'PK not really a zip');
  // An unclosed table header, which no TOML parser accepts.
  writeFileSync(path.join(gameDir, 'config', 'bcc-common.toml'), '[broken');
  return gameDir;
}


/** A report whose exception is thrown in a mod's class: the frame names its package and jar. */
export function modCrashReport(className: string, jar: string): string {
  // For com.spinningblocks.Spinner the top frame reads
  // "com.spinningblocks.Spinner.tick(Spinner.java:10)", followed by the jar in brackets. The jar
  // text is inserted as given, so a placeholder passed for it stays in the report.
  return [
    '---- Minecraft Crash Report ----',
    '// Oops.',
    '',
    'Time: 2027-01-02 12:00:00',
    'Description: Ticking entity',
    '',
    'java.lang.NullPointerException: Cannot invoke "Object.toString()" because "value" is null',
    `\tat ${className}.tick(${className.split('.').pop()}.java:10) ~[${jar}:?]`,
    '\tat net.minecraft.world.entity.Entity.tick(Entity.java:400) ~[client-intermediary.jar:?]',
    '',
    'A detailed walkthrough of the error, its code path and all known details is as follows:',
    '---------------------------------------------------------------------------------------',
  ].join('\n');
}
