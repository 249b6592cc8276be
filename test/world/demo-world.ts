import { startWorld, type Service, type World } from './index.js';
import { versionManifest } from './services/version-manifest.js';
import { accountServices } from './services/accounts.js';
import { demoContent } from './demo-content.js';
import { updateSite } from './services/update-site.js';
import { loaderWorld } from './services/loaders.js';
import { installerWorld } from './services/installers.js';

const DEMO_ACCOUNTS = [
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

/** Every simulated service the demo offers, with state that makes the launcher usable by hand. */
export const DEMO_SERVICES: Service[] = [
  versionManifest([
    { id: '1.21.4', type: 'release', releaseTime: '2024-12-03T10:12:57+00:00' },
    { id: '1.21.1', type: 'release', releaseTime: '2024-08-08T12:24:45+00:00' },
    { id: '1.20.1', type: 'release', releaseTime: '2023-06-12T13:25:51+00:00' },
  ]),
  demoAccounts(),
  ...demoContent(DEMO_ACCOUNTS),
  loaderWorld().service,
  installerWorld({ forge: [{ game: '1.20.1', version: '47.3.0' }], neoforge: [{ game: '1.21.1', version: '21.1.72' }] }).service,
  // Offered only to a demo started with --packaged; its installer records its switches and exits.
  updateSite({ stable: { version: '1.1.0' }, tester: { version: '1.1.0-tester.1' } }).service,
];

export function demoWorld(): Promise<World> {
  return startWorld(...DEMO_SERVICES);
}
