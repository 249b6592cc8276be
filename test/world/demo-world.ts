import { startWorld, type Service, type World } from './index.js';
import { versionManifest } from './services/version-manifest.js';

/** Every simulated service the demo offers, with state that makes the launcher usable by hand. */
export const DEMO_SERVICES: Service[] = [
  versionManifest([
    { id: '1.21.4', type: 'release', releaseTime: '2024-12-03T10:12:57+00:00' },
    { id: '1.21.1', type: 'release', releaseTime: '2024-08-08T12:24:45+00:00' },
    { id: '1.20.1', type: 'release', releaseTime: '2023-06-12T13:25:51+00:00' },
  ]),
];

export function demoWorld(): Promise<World> {
  return startWorld(...DEMO_SERVICES);
}
