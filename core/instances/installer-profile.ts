import { withZip } from '../archive/zip.js';

/** What an installer jar's install_profile.json says about the version it writes. */
export interface InstallerProfile {
  /** The id of the version file it writes: `version`, or `install.target` in the old format. */
  target: string | null;
  /** The game version it builds on. */
  minecraft: string | null;
}

const PROFILE_BYTES = 16 * 1024 * 1024;

export async function readInstallerProfile(jar: string): Promise<InstallerProfile> {
  let text: string | null = null;
  try {
    text = await withZip(jar, (zip) => zip.readText('install_profile.json', PROFILE_BYTES));
  } catch (error) {
    throw new Error(`The downloaded installer is not a readable jar: ${(error as Error).message}`);
  }
  let profile: Record<string, any> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (parsed && typeof parsed === 'object') profile = parsed as Record<string, any>;
  } catch {
    // A profile we cannot read leaves the id to the folder comparison after the run.
  }
  const install = profile.install && typeof profile.install === 'object' ? profile.install : null;
  const target = plainId(install ? install.target : profile.version);
  const minecraft = plainId(install ? install.minecraft : profile.minecraft);
  return { target, minecraft };
}

/** Only an id that names one version folder. */
function plainId(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[/\\\0:]/.test(value) && value.length <= 200 ? value : null;
}
