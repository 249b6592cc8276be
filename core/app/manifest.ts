import { readFileSync } from 'node:fs';
import type { ReleaseChannel } from '../../protocol/index.js';

export interface AppInfo {
  version: string;
  productName: string;
  channel: ReleaseChannel;
  /** Used for the tray tooltip and the error dialog's title. */
  title: string;
  /** The signer an update installer must carry (the build's `qelPublisher`); null when builds are not signed. */
  publisher: string | null;
}

export const STABLE_TITLE = 'Tavimor Launcher';
export const TESTER_TITLE = 'Tavimor Launcher Tester';

export function readAppInfo(manifestPath: string): AppInfo {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
  return appInfoFrom(manifest);
}

export function appInfoFrom(manifest: Record<string, unknown>): AppInfo {
  const channel: ReleaseChannel = manifest.qelChannel === 'tester' ? 'tester' : 'stable';
  const title = channel === 'tester' ? TESTER_TITLE : STABLE_TITLE;
  return {
    version: typeof manifest.version === 'string' ? manifest.version : '0.0.0',
    productName: typeof manifest.productName === 'string' && manifest.productName.trim() ? manifest.productName.trim() : title,
    channel,
    title,
    publisher: typeof manifest.qelPublisher === 'string' && manifest.qelPublisher.trim() ? manifest.qelPublisher.trim() : null,
  };
}
