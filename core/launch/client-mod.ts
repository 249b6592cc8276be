import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { copyFileSafely } from '../app/files.js';
import { entryNames, moveToTrash, OFF_SUFFIX, withoutOffSuffix } from '../content/folders.js';

/** The maker's own client mod, Qel Client: one shipped jar per range of game versions. */

export const CLIENT_MOD_KEY = 'qelclient';

export const CLIENT_MOD_BUILDS: readonly { jar: string; versions: readonly string[] }[] = [
  { jar: 'qelclient-1.2.0+mc1.21.8.jar', versions: ['1.21.6', '1.21.7', '1.21.8'] },
  { jar: 'qelclient-1.2.0+mc1.21.10.jar', versions: ['1.21.9', '1.21.10'] },
  { jar: 'qelclient-1.2.0+mc1.21.11.jar', versions: ['1.21.11'] },
  { jar: 'qelclient-1.2.0+mc26.1.2.jar', versions: ['26.1', '26.1.1', '26.1.2'] },
  { jar: 'qelclient-1.2.0+mc26.2.jar', versions: ['26.2'] },
  { jar: 'qelclient-1.2.0+mc26.3.jar', versions: ['26.3'] },
];

const CLIENT_JAR = /^qelclient-.*\.jar$/i;

/** The jar name for a game version, when that build ships in the folder; else null. */
export function qelClientFor(clientMods: string, gameVersion: string): string | null {
  const jar = CLIENT_MOD_BUILDS.find((build) => build.versions.includes(gameVersion))?.jar;
  return jar && existsSync(path.join(clientMods, jar)) ? jar : null;
}

export interface ClientModContext {
  clientMods: string;
  modsFolder: string;
  installed: Record<string, string>;
  loader: string;
  gameVersion: string;
  log: (line: string) => void;
}

/** True when the mods folder now holds the client mod. */
export async function ensureQelClient(context: ClientModContext): Promise<boolean> {
  const { clientMods, modsFolder, installed, loader, gameVersion, log } = context;
  const jar = qelClientFor(clientMods, gameVersion);
  if (!jar || (loader !== 'fabric' && loader !== 'quilt')) return false;
  const target = path.join(modsFolder, jar);
  const recorded = installed[CLIENT_MOD_KEY];
  // The player removed the one we put there: it is not put back.
  if (recorded && !existsSync(path.join(modsFolder, recorded)) && !existsSync(path.join(modsFolder, recorded + OFF_SUFFIX))) return false;
  for (const name of await entryNames(modsFolder)) {
    const plain = withoutOffSuffix(name);
    if (!CLIENT_JAR.test(plain) || plain === jar) continue;
    // Old builds are kept in the trash, never deleted: the player may want one back.
    await moveToTrash(path.join(modsFolder, name));
    log(`Removed old Qel Client ${name}`);
  }
  const shipped = path.join(clientMods, jar);
  if (!existsSync(target) && !existsSync(target + OFF_SUFFIX)) {
    await copyFileSafely(shipped, target);
    log('Installed Qel Client (Right Shift menu)');
  } else if (existsSync(target) && !(await sameBytes(shipped, target))) {
    // A fix shipped under the same version number.
    await copyFileSafely(shipped, target);
    log('Updated Qel Client');
  }
  installed[CLIENT_MOD_KEY] = jar;
  return true;
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([fs.stat(a), fs.stat(b)]);
  if (sa.size !== sb.size) return false;
  const [ba, bb] = await Promise.all([fs.readFile(a), fs.readFile(b)]);
  return ba.equals(bb);
}
