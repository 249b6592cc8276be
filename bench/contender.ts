import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { plainDownload, type PlainFile } from './plain-client.js';

/**
 * One measurement in a process of its own, so peak memory and CPU belong to that contender alone.
 * Prints one JSON line: wall milliseconds from the call to Java's spawn (or the end of the install),
 * the process's CPU milliseconds for it, and its peak resident memory in MB.
 */

export interface Task {
  who: 'ours' | 'plain' | 'mclc' | 'xmcl';
  what: 'install' | 'warm' | 'java';
  root: string;
  origin: string;
  id: string;
  javaPath: string;
  plainFiles?: PlainFile[];
  runtimeIndexPath?: string;
  component?: string;
  /** Where the peer libraries are installed: this file runs from a bundle elsewhere. */
  peersDir?: string;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
let peers: NodeRequire;
let ourClient: import('../core/engine/index.js').LaunchClient | undefined;
let ourRuntimes: import('../core/java/java-runtime.js').JavaRuntimes | undefined;
let verifyJava: ((javaPath: string) => Promise<import('../core/java/java-check.js').JavaCheck>) | undefined;
const ACCOUNT = { name: 'BenchPlayer', uuid: '069a79f444e94726a5befca90e38aaf5', token: 'bench-offline-token-0000' };

async function main(): Promise<void> {
  const task = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Task;
  peers = createRequire(path.join(task.peersDir ?? path.join(HERE, 'peers'), 'package.json'));
  // Every contender's code is loaded before the clock starts.
  if (task.who === 'ours') {
    const { createLaunchClient } = await import('../core/engine/index.js');
    const { createJavaVerifier } = await import('../core/java/java-check.js');
    // As in the core: the launch first makes Java ready (and verifies it), so the engine's own
    // check is answered from the verified-Java cache.
    verifyJava = createJavaVerifier();
    if (task.what !== 'java') await verifyJava(task.javaPath);
    const { createDownloadPool } = await import('../core/net/download.js');
    const { launcherUserAgent } = await import('../core/net/user-agent.js');
    // As the core makes them at start-up: one pool for game files and runtimes, and one client
    // for the life of the process.
    const pool = createDownloadPool({ userAgent: launcherUserAgent(task.origin) });
    ourClient = createLaunchClient({ endpoints: { versionManifest: task.origin, assets: task.origin, website: task.origin }, pool, checkJava: verifyJava });
    if (task.what === 'java') {
      const { createJavaRuntimes } = await import('../core/java/java-runtime.js');
      ourRuntimes = createJavaRuntimes({ endpoints: { launcherMeta: task.origin, website: task.origin }, pool });
    }
  }
  if (task.who === 'mclc') peers('minecraft-launcher-core');
  if (task.who === 'xmcl') {
    polyfill();
    peers('@xmcl/core');
    peers('@xmcl/installer');
  }
  const cpu = process.cpuUsage();
  const started = performance.now();
  let close: Promise<unknown> = Promise.resolve();
  let note = '';
  if (task.what === 'java') note = await installJava(task);
  else if (task.who === 'plain') await plainDownload(task.plainFiles!);
  else close = (await launchGame(task)).closed;
  const ms = performance.now() - started;
  const used = process.cpuUsage(cpu);
  const rssMB = peakRssMB();
  await close;
  let again: { ms: number; cpuMs: number } | undefined;
  if (task.what === 'warm') {
    // A second start in the same process: the core is long-lived, so this is its usual warm start.
    const cpu2 = process.cpuUsage();
    const started2 = performance.now();
    const closed = (await launchGame(task)).closed;
    const ms2 = performance.now() - started2;
    const used2 = process.cpuUsage(cpu2);
    await closed;
    again = { ms: ms2, cpuMs: (used2.user + used2.system) / 1000 };
  }
  process.stdout.write(JSON.stringify({ ms, cpuMs: (used.user + used.system) / 1000, rssMB, note, again }) + '\n');
  process.exit(0);
}

/** Answers a promise of the game's end, once Java has been spawned. */
async function launchGame(task: Task): Promise<{ closed: Promise<unknown> }> {
  if (task.who === 'ours') {
    const client = ourClient!;
    client.removeAllListeners();
    const reasons: string[] = [];
    client.on('debug', (line) => reasons.push(line));
    const closed = new Promise((resolve) => client.once('close', resolve));
    const child = await client.launch({
      account: { accessToken: ACCOUNT.token, name: ACCOUNT.name, uuid: ACCOUNT.uuid },
      root: task.root,
      version: { number: task.id, type: 'release' },
      memory: { max: '512M', min: '256M' },
      javaPath: task.javaPath,
      detached: true,
    });
    if (!child) throw new Error(reasons.at(-1) ?? 'no start');
    return { closed };
  }
  if (task.who === 'mclc') {
    const { Client } = peers('minecraft-launcher-core');
    const launcher = new Client();
    const closed = new Promise((resolve) => launcher.once('close', resolve));
    const child = await launcher.launch({
      root: task.root,
      version: { number: task.id, type: 'release' },
      memory: { max: '512M', min: '256M' },
      javaPath: task.javaPath,
      authorization: { access_token: ACCOUNT.token, client_token: 'c', uuid: ACCOUNT.uuid, name: ACCOUNT.name, user_properties: '{}', meta: { type: 'msa' } },
      overrides: { detached: true, url: { meta: task.origin, resource: task.origin } },
    });
    if (!child) throw new Error('minecraft-launcher-core did not start the game');
    return { closed };
  }
  const core = peers('@xmcl/core');
  const installer = peers('@xmcl/installer');
  const folder = core.MinecraftFolder.from(task.root);
  if (task.what === 'install') {
    const download = installer.createFileTransferInstallDownload({});
    const list = await installer.getVersionList({ remote: `${task.origin}/mc/game/version_manifest_v2.json` });
    const meta = list.versions.find((v: { id: string }) => v.id === task.id);
    await download([installer.resolveMinecraftVersionJsonInstallFile(meta, folder)]);
    const resolved = await core.Version.parse(folder, task.id);
    await download([
      installer.resolveMinecraftJarInstallFile(resolved),
      ...installer.resolveLibraryInstallFiles(resolved.libraries, folder),
      ...installer.resolveAssetMetadataInstallFiles(resolved, folder),
    ].filter(Boolean));
    await download(await installer.resolveAssetObjectInstallFiles(resolved, folder, { assetsHost: task.origin }));
  }
  const child = await core.launch({
    gamePath: task.root,
    javaPath: task.javaPath,
    version: task.id,
    accessToken: ACCOUNT.token,
    gameProfile: { name: ACCOUNT.name, id: ACCOUNT.uuid },
    minMemory: 256,
    maxMemory: 512,
    extraExecOption: { detached: true },
  });
  return { closed: new Promise((resolve) => child.once('close', resolve)) };
}

async function installJava(task: Task): Promise<string> {
  if (task.who === 'ours') {
    await ourRuntimes!.ensureRuntime(task.root, task.component!);
    return '';
  }
  if (task.who === 'xmcl') {
    const installer = peers('@xmcl/installer');
    const index = await (await fetch(task.origin + task.runtimeIndexPath!)).json();
    const target = index.linux[task.component!][0];
    await installer.executeInstallWorkflow(
      installer.createJavaRuntimeInstallWorkflow({ target, destination: path.join(task.root, 'runtime', task.component!) }),
      installer.createDefaultNodeInstallRuntime({}),
    );
    return '';
  }
  return 'no Java runtime installer';
}

/**
 * The process's own high-water mark. Linux's getrusage figure also counts the forked copy of the
 * parent before exec, so /proc is read where it exists.
 */
function peakRssMB(): number {
  try {
    const line = readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
    if (line) return Number(line.replace(/\D+/g, '')) / 1024;
  } catch {
    // Not Linux: fall back below.
  }
  return process.resourceUsage().maxRSS / 1024;
}

/** The published xmcl packages call Promise.withResolvers, which Node 20 lacks. */
function polyfill(): void {
  (Promise as any).withResolvers ??= () => {
    let resolve: unknown, reject: unknown;
    const promise = new Promise((a, b) => ((resolve = a), (reject = b)));
    return { promise, resolve, reject };
  };
}

main().catch((error) => {
  process.stdout.write(JSON.stringify({ error: String(error?.stack ?? error) }) + '\n');
  process.exit(1);
});
