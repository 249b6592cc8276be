import type { LoaderId, LoaderInfo } from '../../protocol/index.js';

/** The mod loaders an instance can have, in the order the create sheet offers them. */
export const LOADERS: readonly LoaderInfo[] = [
  { id: 'vanilla', name: 'Vanilla', client: true, needsLoader: false },
  { id: 'fabric', name: 'Fabric', client: true, needsLoader: true },
  { id: 'quilt', name: 'Quilt', client: true, needsLoader: true },
  { id: 'forge', name: 'Forge', client: true, needsLoader: true, viaInstaller: true },
  { id: 'neoforge', name: 'NeoForge', client: true, needsLoader: true, viaInstaller: true },
];

export function loaderById(id: unknown): LoaderInfo | undefined {
  return LOADERS.find((loader) => loader.id === id);
}

/** The library name prefix that marks a complete Fabric or Quilt version file. */
export const LOADER_LIBRARY: Partial<Record<LoaderId, string>> = {
  fabric: 'net.fabricmc:fabric-loader:',
  quilt: 'org.quiltmc:quilt-loader:',
};
