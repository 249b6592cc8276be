import os from 'node:os';
import path from 'node:path';
import { startWorld, type Service, type World } from './index.js';
import { accountServices } from './services/accounts.js';
import { demoContent, DEMO_PROJECTS } from './demo-content.js';
import { gameWorld, type GameVersionSpec } from './services/game.js';
import { javaRuntimes } from './services/java-runtime.js';
import { loaderWorld, realFabricLoaders } from './services/loaders.js';
import { perfModProjects } from './services/perf-mods.js';
import { updateSite } from './services/update-site.js';
import { projectIcon, withLook } from './catalogue-look.js';
import { installerWorld } from './services/installers.js';
import { startGameServer, type GameServer } from './game-servers.js';

export const DEMO_ACCOUNTS = [
  { name: 'Steve', uuid: '8667ba71b85a4004af54457a9734eed7' },
  { name: 'Alex', uuid: 'ec561538f3fd461daff5086b22154bce' },
];

/** An own application id the demo's identity platform knows, for trying the own-app sign-in by hand. */
export const DEMO_OWN_APP_ID = '00000000-0000-4000-8000-00000000de70';

function demoAccounts(): Service {
  const accounts = accountServices();
  for (const account of DEMO_ACCOUNTS) accounts.state.addAccount(account);
  return async (world) => {
    await accounts.service(world);
    accounts.microsoft().ownApps.add(DEMO_OWN_APP_ID);
  };
}

/**
 * Game versions that really start (the simulated game plays for ten minutes, so Stop can be
 * tried, and its first start makes a world, for the Worlds tab), kept between runs in the
 * temporary folder; their Java, the loaders and the catalogue's performance mods.
 */
const playable = (id: string): GameVersionSpec => ({ id, template: 'modern', libraryScale: 0.02, assets: { count: 120, profile: 'small' }, runMs: 10 * 60_000, keepsWorlds: true });
const DEMO_GAME = gameWorld(path.join(os.tmpdir(), 'tavimor-demo-served'), [
  playable('1.21.8'),
  playable('1.21.4'),
  playable('1.20.1'),
  // What the catalogue's two modpacks are made for.
  playable('1.21.9'),
  playable('1.21'),
  // NeoForge's build in the demo is for 1.21.1.
  playable('1.21.1'),
]);
DEMO_PROJECTS.push(...perfModProjects({ gameVersions: ['1.21.9', '1.21.8', '1.21.4', '1.21.1', '1.21', '1.20.1'], named: (slug) => ({ version: releaseOf(slug), authors: [withLook({ id: slug, title: slug, project_type: 'mod' }).author!], icon: projectIcon(slug) }) }));

/** A version number of a mod's own, the same on every run. */
function releaseOf(slug: string): string {
  const n = [...slug].reduce((sum, c) => sum + c.charCodeAt(0), 0);
  return `${n % 5}.${n % 13}.${n % 7}`;
}

/** Fabric's list, and the older loader the Pico modpack asks for, which the trimmed list skips. */
function demoFabricLoaders(): { version: string; stable: boolean }[] {
  const loaders = realFabricLoaders();
  loaders.splice(loaders.findIndex((l) => l.version === '0.16.5') + 1, 0, { version: '0.16.2', stable: true });
  return loaders;
}

/** Every simulated service the demo offers, with state that makes the launcher usable by hand. */
export const DEMO_SERVICES: Service[] = [
  DEMO_GAME.service,
  javaRuntimes([{ name: 'java-runtime-delta', files: 40 }]).service,
  loaderWorld({ fabricLoaders: demoFabricLoaders() }).service,
  demoAccounts(),
  ...demoContent(DEMO_ACCOUNTS),
  installerWorld({ forge: [{ game: '1.20.1', version: '47.3.0' }], neoforge: [{ game: '1.21.1', version: '21.1.72' }] }).service,
  // Offered only to a demo started with --packaged; its installer records its switches and exits.
  updateSite({ stable: { version: '1.1.0' }, tester: { version: '1.1.0-tester.1' } }).service,
];

export function demoWorld(): Promise<World> {
  return startWorld(...DEMO_SERVICES);
}

/** Two Minecraft servers that answer the status ping, to add in an instance's Servers tab. */
export async function demoGameServers(): Promise<GameServer[]> {
  return Promise.all([
    startGameServer({
      kind: 'modern',
      status: {
        version: { name: 'Paper 1.21.8', protocol: 772 },
        players: { online: 7, max: 50, sample: [{ name: 'Steve', id: '1' }, { name: 'Alex', id: '2' }] },
        description: { text: 'Demo ', color: 'gold', bold: true, extra: [{ text: 'Cherry Hills', color: 'light_purple', bold: false }, '\n§7A simulated server on this machine'] },
      },
    }),
    startGameServer({ kind: 'old', motd: '§aThe old town', online: 1, max: 8, version: '1.6.4' }),
  ]);
}
