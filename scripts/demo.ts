/**
 * `npm run demo`: starts the simulated outside world and the launcher's web shell pointed at it,
 * with its own home folder, so anyone can try the launcher on a machine without internet.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DEMO_ACCOUNTS, DEMO_OWN_APP_ID, demoGameServers, demoWorld } from '../test/world/demo-world.js';
import { buildInstallerHelperIfMissing, buildWindowIfStale } from './build-window.js';

async function main() {
  const { parseArgs, runWebShell } = await import('../shells/web/main.js');
  const argv = process.argv.slice(2).filter((a) => a !== '--no-open');
  const args = parseArgs(argv);
  const world = await demoWorld();
  const [modern, old] = await demoGameServers();
  // A demo never touches the player's real folders unless told to with --home.
  const home = argv.includes('--home') ? args.home : await mkdtemp(path.join(os.tmpdir(), 'tavimor-demo-'));
  const endpointsFile = path.join(home, 'endpoints.json');
  await writeFile(endpointsFile, JSON.stringify(world.endpoints, null, 2));
  process.stdout.write(
    [
      `[demo] simulated world at ${world.origin}`,
      `[demo] home folder ${home}`,
      `[demo] sign in with SIGN IN at the top right; the demo accounts are ${DEMO_ACCOUNTS.map((a) => a.name).join(' and ')}.`,
      `[demo] on a machine without a desktop, first enter the application ID ${DEMO_OWN_APP_ID} under Settings > Microsoft sign-in;`,
      `[demo] SIGN IN then shows a code: approve it at ${world.origin}/link`,
      '[demo] then press LAUNCH: Java and the game files come from the simulated world and the simulated game plays for ten minutes.',
      `[demo] Minecraft servers to add in an instance's Servers tab: ${modern!.address} (a modern one) and ${old!.address} (one from before 1.7).`,
      '[demo] the first Play of an instance makes a world for its Worlds tab; the mod Spinning Blocks in the catalogue crashes the game, to try the crash sheet.',
      '',
    ].join('\n'),
  );
  await buildWindowIfStale();
  buildInstallerHelperIfMissing();
  await runWebShell({ ...args, home, endpointsFile, open: !process.argv.includes('--no-open') });
}

main().catch((error) => {
  process.stderr.write(`[demo] ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
