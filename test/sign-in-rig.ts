import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Endpoints } from '../core/app/endpoints.js';
import type { Paths } from '../core/app/paths.js';
import { setLogSink } from '../core/app/log.js';
import { startCore, type Core } from '../core/main.js';
import type { SessionTiming } from '../core/accounts/session.js';
import { createFakeShell, tempHome, type FakeShell } from './fake-shell.js';
import { startWorld, type Service, type World } from './world/index.js';
import { gameWorld } from './world/services/game.js';
import { javaRuntimes } from './world/services/java-runtime.js';
import { accountServices, consentInBrowser, type AccountWorldState, type Decision, type MicrosoftSignIn } from './world/services/accounts.js';

/**
 * A started core on the fake shell against the simulated account services, with a fake clock,
 * and everything the core said (log lines, events, answers) kept for the secrets search.
 */
export interface SignInRig {
  world: World;
  state: AccountWorldState;
  microsoft: MicrosoftSignIn;
  shell: FakeShell;
  core: Core;
  paths: Paths;
  home: string;
  logs: string[];
  answers: unknown[];
  /** Fake time in milliseconds; the device-code waits advance it. */
  clock: { now: number };
  /** Every device-code wait, in milliseconds. */
  sleeps: number[];
  /** Runs after each device-code wait, before the poll: approve or decline here. */
  onPoll: ((poll: number) => void | Promise<void>) | null;
  /** What the player does on the consent pages (the live window and the system browser). */
  decision: { live: Decision | 'close'; browser: Decision | 'ignore'; account: string };
  request(name: string, arg?: unknown): Promise<any>;
  events(name?: string): { event: string; payload: unknown }[];
  /** The refresh token the protected storage holds for this simulated account, or null. */
  storedRefresh(name?: string): string | null;
  /** The profile id of a simulated account. */
  uuidOf(name: string): string;
  /** Stops the core and starts a new one over the same folders and protected storage, as after a restart. */
  restart(): Promise<void>;
  /** Every issued token or code that appears anywhere it must not. */
  leakedSecrets(): Promise<string[]>;
  stop(): Promise<void>;
}

export const START_TIME = Date.UTC(2026, 0, 10, 8, 0, 0);

export async function startSignInRig(options: { timing?: Partial<SessionTiming>; accounts?: string[]; services?: Service[] } = {}): Promise<SignInRig> {
  const services = accountServices();
  for (const name of options.accounts ?? ['Steve_01']) services.state.addAccount({ name });
  const world = await startWorld(services.service, ...(options.services ?? []));
  const { home, paths } = await tempHome();
  const shell = createFakeShell();
  const logs: string[] = [];
  const restoreLog = setLogSink((line) => logs.push(line));
  const clock = { now: START_TIME };
  const sleeps: number[] = [];
  const rig = {} as SignInRig;
  const timing: Partial<SessionTiming> = {
    now: () => clock.now,
    sleep: async (ms) => {
      clock.now += ms;
      sleeps.push(ms);
      await rig.onPoll?.(sleeps.length);
    },
    requestMs: 3000,
    deviceCodeMs: 3000,
    loopbackWaitMs: 3000,
    ...options.timing,
  };
  const windowsBefore: { event: string; payload: unknown }[] = [];

  async function boot(): Promise<Core> {
    const core = await startCore({ shell, paths, endpoints: world.endpoints, accountTiming: timing });
    shell.windows.at(-1)!.load();
    return core;
  }

  shell.signInWindow = async (opts) => {
    if (rig.decision.live === 'close') return { kind: 'closed' };
    return { kind: 'redirect', address: await consentInBrowser(opts.url, rig.decision.live, rig.decision.account, opts.isRedirect) };
  };
  shell.browser = async (address) => {
    if (!address.includes('/oauth2/v2.0/authorize') || rig.decision.browser === 'ignore') return;
    // The browser acts on its own time, as a real one would.
    setTimeout(() => void consentInBrowser(address, rig.decision.browser as Decision, rig.decision.account).catch(() => undefined), 5);
  };

  Object.assign(rig, {
    world,
    state: services.state,
    microsoft: services.microsoft(),
    shell,
    paths,
    home,
    logs,
    answers: [],
    clock,
    sleeps,
    onPoll: null,
    decision: { live: 'approve', browser: 'approve', account: options.accounts?.[0] ?? 'Steve_01' },
    core: await boot(),
    storedRefresh(name = 'Steve_01') {
      return shell.storage.entries.get(rig.uuidOf(name)) ?? null;
    },
    uuidOf(name: string) {
      const account = services.state.accounts.get(name);
      if (!account) throw new Error(`no simulated account ${name}`);
      return account.uuid;
    },
    async request(name: string, arg?: unknown) {
      const outcome = await rig.core.dispatcher.dispatch(name, arg);
      rig.answers.push(outcome);
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.value;
    },
    events(name?: string) {
      const all = [...windowsBefore, ...shell.windows.flatMap((w) => w.events)];
      return name ? all.filter((e) => e.event === name) : all;
    },
    async restart() {
      rig.core.stop();
      rig.core = await boot();
    },
    async leakedSecrets() {
      const said = JSON.stringify([logs, rig.events(), rig.answers]);
      const files = await readAll(home);
      return [...services.state.issued].filter((secret) => said.includes(secret) || files.includes(secret));
    },
    async stop() {
      rig.core.stop();
      restoreLog();
      await world.stop();
      await fs.rm(home, { recursive: true, force: true });
    },
  } satisfies Partial<SignInRig>);
  return rig;
}

/** A signed-in rig whose world serves one small modern game and a Java runtime, for games played through the core. */
export async function startGameRig(gameVersion = '1.21.8'): Promise<SignInRig> {
  const served = await fs.mkdtemp(path.join(os.tmpdir(), 'tvm-game-served-'));
  const game = gameWorld(served, [{ id: gameVersion, template: 'modern', libraryScale: 0.002 }]);
  const rig = await startSignInRig({ services: [game.service, javaRuntimes([{ name: 'java-runtime-delta' }]).service] });
  await rig.request('SignIn');
  return rig;
}

/** Waits for a state (never for a time): answers the first truthy value `find` gives. */
export async function until<T>(find: () => T | undefined | null | false, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The payloads of one event the rig's windows were sent, from the `from`th event on. */
export function payloadsOf(rig: SignInRig, name: string, from = 0): any[] {
  return rig.events().slice(from).filter((e) => e.event === name).map((e) => e.payload);
}

export function ownAppId(): string {
  return '0f3c9a2e-7b41-4d6a-9e15-2c8b7d4f6a10';
}

async function readAll(folder: string): Promise<string> {
  const parts: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) parts.push(await fs.readFile(path.join(entry.parentPath, entry.name), 'latin1'));
  }
  return parts.join('\n');
}

export type { Endpoints };
