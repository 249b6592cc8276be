import launcherPackage from '../../package.json' with { type: 'json' };

/** The launcher's version, as released: the package's own. */
export const LAUNCHER_VERSION: string = launcherPackage.version;

/**
 * The one agent of every request the launcher makes: the launcher, its version and its maker's
 * site. The sign-in services, which reach it with no endpoints at hand, are told the first two.
 */
export function launcherUserAgent(website?: string): string {
  return website ? `TavimorLauncher/${LAUNCHER_VERSION} (${website})` : `TavimorLauncher/${LAUNCHER_VERSION}`;
}
