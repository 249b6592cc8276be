import os from 'node:os';

/** The game's rule lists: an entry applies when the last matching rule allows it. */

export interface Rule {
  action?: string;
  os?: { name?: string; version?: string; arch?: string };
  features?: Record<string, boolean>;
}

export interface Platform {
  /** The game's names: "windows", "osx" or "linux". */
  name: 'windows' | 'osx' | 'linux';
  /** The operating system's version, matched against a rule's pattern. */
  version: string;
  /** Node's processor name ("x64", "ia32", "arm64"). */
  arch: string;
}

export type Features = Record<string, boolean>;

export function currentPlatform(platform: NodeJS.Platform = process.platform, arch: string = process.arch): Platform {
  const name = platform === 'win32' ? 'windows' : platform === 'darwin' ? 'osx' : 'linux';
  return { name, version: os.release(), arch };
}

export function rulesAllow(rules: unknown, platform: Platform, features: Features = {}): boolean {
  if (!Array.isArray(rules) || rules.length === 0) return true;
  let allowed = false;
  for (const rule of rules as Rule[]) {
    if (!rule || typeof rule !== 'object') continue;
    if (matches(rule, platform, features)) allowed = rule.action === 'allow';
  }
  return allowed;
}

function matches(rule: Rule, platform: Platform, features: Features): boolean {
  if (rule.os && typeof rule.os === 'object') {
    if (rule.os.name && rule.os.name !== platform.name) return false;
    if (rule.os.arch && !archMatches(rule.os.arch, platform.arch)) return false;
    if (rule.os.version && !versionMatches(rule.os.version, platform.version)) return false;
  }
  if (rule.features && typeof rule.features === 'object') {
    for (const [feature, wanted] of Object.entries(rule.features)) if ((features[feature] ?? false) !== wanted) return false;
  }
  return true;
}

/** Version files say "x86" for a 32-bit Java and, in newer files, "arm64" or "x86_64". */
function archMatches(wanted: string, arch: string): boolean {
  switch (wanted) {
    case 'x86':
      return arch === 'ia32';
    case 'x86_64':
    case 'amd64':
    case 'x64':
      return arch === 'x64';
    case 'arm64':
    case 'aarch64':
      return arch === 'arm64';
    default:
      return wanted === arch;
  }
}

function versionMatches(pattern: string, version: string): boolean {
  try {
    return new RegExp(pattern).test(version);
  } catch {
    return false;
  }
}

/** "32" or "64", the value of `${arch}` in a classifier natives name. */
export function archBits(arch: string): string {
  return arch === 'ia32' || arch === 'arm' ? '32' : '64';
}
