/**
 * Base addresses (origins only) of every outside service. The services' own paths are
 * added where they are called. Tests, benchmarks and the demo pass their own.
 */
export interface Endpoints {
  versionManifest: string;
  launcherMeta: string;
  assets: string;
  liveLogin: string;
  identity: string;
  deviceLogin: string;
  xboxUser: string;
  xsts: string;
  gameServices: string;
  profileService: string;
  skinService: string;
  modrinth: string;
  fabricMeta: string;
  quiltMeta: string;
  forgeFiles: string;
  forgeMaven: string;
  neoforgeMaven: string;
  updateSite: string;
  website: string;
}

/**
 * Also the list of names that can be overridden: endpointsFrom walks these keys, so a service has
 * to have an entry here.
 */
export const DEFAULT_ENDPOINTS: Endpoints = {
  versionManifest: 'https://piston-meta.mojang.com',
  launcherMeta: 'https://launchermeta.mojang.com',
  assets: 'https://resources.download.minecraft.net',
  liveLogin: 'https://login.live.com',
  identity: 'https://login.microsoftonline.com',
  deviceLogin: 'https://www.microsoft.com',
  xboxUser: 'https://user.auth.xboxlive.com',
  xsts: 'https://xsts.auth.xboxlive.com',
  gameServices: 'https://api.minecraftservices.com',
  profileService: 'https://sessionserver.mojang.com',
  skinService: 'https://mc-heads.net',
  modrinth: 'https://api.modrinth.com',
  fabricMeta: 'https://meta.fabricmc.net',
  quiltMeta: 'https://meta.quiltmc.org',
  forgeFiles: 'https://files.minecraftforge.net',
  forgeMaven: 'https://maven.minecraftforge.net',
  neoforgeMaven: 'https://maven.neoforged.net',
  updateSite: 'https://tavimor.net',
  website: 'https://tavimor.net',
};

/** Lays a partial override (such as a JSON file's contents) over the defaults, keeping only known keys. */
export function endpointsFrom(override: unknown): Endpoints {
  // A copy, so an override never changes the shared defaults; a shallow one is enough because the
  // values are strings.
  const result = { ...DEFAULT_ENDPOINTS };
  if (!override || typeof override !== 'object') return result;
  for (const key of Object.keys(DEFAULT_ENDPOINTS) as (keyof Endpoints)[]) {
    const value = (override as Record<string, unknown>)[key];
    // An empty or non-string value keeps the default, but a non-empty string that is no web
    // address throws.
    if (typeof value === 'string' && value) result[key] = originOf(value, key);
  }
  return result;
}

function originOf(value: string, key: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Endpoint "${key}" is not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Endpoint "${key}" must be http or https: ${value}`);
  return url.origin;
}
