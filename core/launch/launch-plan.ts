import path from 'node:path';
import type { LaunchOptions, LaunchStage } from '../../protocol/index.js';
import type { AccountRecord } from '../accounts/xbox-chain.js';
import type { EngineLaunchOptions, LaunchAccount } from '../engine/index.js';
import { isVersionName } from '../engine/versions.js';
import type { JavaRuntimes } from '../java/java-runtime.js';
import { isInstanceId } from '../instances/index.js';
import { isWithoutNetwork, missingWhileOffline } from '../net/offline.js';
import { coded, Refusal } from '../app/requests.js';
import type { CodedText } from '../../protocol/index.js';
import { heapFor, jvmArgs, splitJvmArgs } from './jvm-flags.js';
import type { ResolvedVersion } from './resolve-version.js';

/**
 * The steps that turn a `Launch` request into the launch library's options: which version and
 * instance, which Java, which flags and heap. Nothing here starts or watches a game.
 */

export const DEFAULT_VERSION = '1.21.8';
export const JAVA_NOTE = 'The Java path in Settings does not work, so the launcher\'s own Java was used. Clear that field to stop this message.';
const javaNote = () => coded(JAVA_NOTE, 'launch.javaPathBroken');

/** What a request asks for, checked before anything is fetched. */
export interface LaunchTarget {
  versionId: string;
  instanceId: string | null;
  /** The player's own JVM flags, split the way Java will read them. */
  playerFlags: string[];
}

/**
 * The version and instance a request names. An instance starts on its own version file, named
 * as the instance is, so a request may name the instance alone.
 */
export function launchTarget(opts: LaunchOptions): LaunchTarget {
  const instanceId = typeof opts.instanceId === 'string' && opts.instanceId ? opts.instanceId : null;
  const named = typeof opts.version === 'string' && opts.version ? opts.version : null;
  const versionId = named ?? instanceId ?? DEFAULT_VERSION;
  // Both name folders: nothing may lead outside the game root's own places.
  if (!isVersionName(versionId)) throw new Refusal(`"${versionId.slice(0, 80)}" is not a version name.`, 'launch.notAVersionName', { version: versionId.slice(0, 80) });
  if (instanceId && !isInstanceId(instanceId)) throw notAnInstance(instanceId);
  // Any other version would run under the instance's name.
  if (instanceId && instanceId !== versionId) {
    throw new Refusal(`The instance "${instanceId.slice(0, 80)}" starts only its own version, not "${versionId.slice(0, 80)}".`, 'launch.ownVersionOnly', { instance: instanceId.slice(0, 80), version: versionId.slice(0, 80) });
  }
  // Read before anything is fetched: a flag Java would take for its main class fails here, in plain words.
  return { versionId, instanceId, playerFlags: splitJvmArgs(opts.jvmArgs) };
}

export function notAnInstance(id: string): Refusal {
  return new Refusal(`"${id.slice(0, 80)}" is not an instance.`, 'launch.notAnInstance', { id: id.slice(0, 80) });
}

/** A start on a loader whose game version is nowhere would run on the wrong Java and fail late. */
export function requireBase(version: ResolvedVersion): void {
  if (version.custom && !version.baseFound) {
    if (isWithoutNetwork()) throw missingWhileOffline([`Minecraft ${version.number} (needed by ${version.custom})`]);
    throw new Refusal(`Minecraft ${version.number} is needed by ${version.custom} but could not be found. Connect to the internet once so it can be downloaded.`, 'launch.baseMissing', { version: version.number, loader: version.custom });
  }
}

export interface JavaChoice {
  java: Pick<JavaRuntimes, 'verifyJava' | 'ensureWorkingRuntime'>;
  root: string;
  progress: (stage: LaunchStage, label?: CodedText, percent?: number) => void;
}

/** The player's Java when it works and is new enough, else the launcher's own runtime for the version. */
export async function chooseJava(choice: JavaChoice, opts: LaunchOptions, version: ResolvedVersion, notes: CodedText[]): Promise<string> {
  const own = typeof opts.javaPath === 'string' && !version.javaChosen ? opts.javaPath.trim() : '';
  if (own) {
    const check = await choice.java.verifyJava(own);
    // A Java older than the version needs starts and then fails on every start.
    if (check.ok && javaMajorOf(check.version) >= version.javaMajor) return own;
    notes.push(javaNote());
  }
  const label = coded(`Java ${version.javaMajor}`, 'launch.step.java', { major: version.javaMajor });
  choice.progress('java', label, 0);
  let last = 0;
  return choice.java.ensureWorkingRuntime(choice.root, version.javaComponent, ({ done, total }) => {
    const percent = total > 0 ? Math.floor((done * 100) / total) : 100;
    if (percent === last) return;
    last = percent;
    choice.progress('java', label, percent);
  });
}

/** "1.8.0_402" is 8, "25.0.1" is 25, "17" is 17; anything unreadable is 0. */
export function javaMajorOf(version: string): number {
  const parts = version.split(/[._+-]/);
  const first = Number(parts[0]);
  if (first === 1) return Number(parts[1]) || 0;
  return Number.isFinite(first) ? first : 0;
}

export interface JvmPlan {
  flags: string[];
  memory: { max?: string; min?: string };
  /** Said in the log when the heap asked for was changed. */
  heapNote?: string;
}

/** The JVM flags and heap: the performance set around the player's own unless turned off. */
export function jvmPlan(opts: LaunchOptions, playerFlags: string[], autoModsPlace: string | null, totalMemoryMb?: number): JvmPlan {
  const perf = opts.perf !== false;
  const flags = perf ? jvmArgs(playerFlags) : [...playerFlags];
  if (autoModsPlace) flags.push(`-Dfabric.modsFolder=${path.join(autoModsPlace, 'mods')}`);
  const heap = heapFor(opts.ram, perf, playerFlags, totalMemoryMb);
  return { flags, memory: { max: heap.max, min: heap.min }, ...(heap.note ? { heapNote: heap.note } : {}) };
}

export interface EngineInput {
  account: AccountRecord;
  root: string;
  version: ResolvedVersion;
  javaPath: string;
  jvm: JvmPlan;
  gameDir: string;
  gameArgs: string[];
}

/** The launch library's options for one start. */
export function engineOptions(opts: LaunchOptions, input: EngineInput): EngineLaunchOptions {
  const { version } = input;
  const width = wholeNumber(opts.width);
  const height = wholeNumber(opts.height);
  return {
    account: launchAccount(input.account),
    root: input.root,
    version: { number: version.number, type: version.type, ...(version.custom ? { custom: version.custom } : {}) },
    memory: input.jvm.memory,
    javaPath: input.javaPath,
    jvmArgs: input.jvm.flags.length ? input.jvm.flags : undefined,
    window: { fullscreen: opts.fullscreen === true, ...(width > 0 && height > 0 ? { width, height } : {}) },
    detached: true,
    gameDirectory: input.gameDir,
    ...(input.gameArgs.length ? { gameArgs: input.gameArgs } : {}),
  };
}

/** The account record in the shape the launch library takes. */
export function launchAccount(record: AccountRecord): LaunchAccount {
  return { accessToken: record.access_token, clientToken: record.client_token, name: record.name, uuid: record.uuid };
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}
