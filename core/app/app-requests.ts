import type { Config } from '../../protocol/index.js';
import type { AppInfo } from './manifest.js';
import type { Handlers } from './requests.js';
import type { EventBus } from './events.js';
import type { Shell } from './shell.js';
import type { Stores } from './stores.js';
import { log } from './log.js';

interface AppRequestDeps {
  info: AppInfo;
  shell: Shell;
  stores: Stores;
  events: EventBus;
}

/** The window controls and the requests about the application itself. */
export function appRequests({ info, shell, stores, events }: AppRequestDeps) {
  return {
    MinimizeWindow: () => events.window?.minimize(),
    ToggleMaximizeWindow: () => events.window?.toggleMaximize(),
    CloseWindow: () => events.window?.close(),
    HideWindow: () => events.window?.hide(),
    OpenExternalLink: async (address: string) => {
      // Only web addresses go to the browser: a page must not make the system open a file or a program.
      const url = webAddress(address);
      if (!url) {
        log('window', 'refused to open a non-web address');
        return;
      }
      // The answer is nothing either way: a browser that cannot be opened is only logged.
      await shell.openExternal(url).catch((error: Error) => log('window', 'could not open the browser:', error.message));
    },
    GetConfig: async () => withoutSecrets(await stores.readConfig()),
    GetAppVersion: () => info.version,
    GetReleaseChannel: () => info.channel,
  } satisfies Partial<Handlers>;
}

export function webAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function withoutSecrets(config: Config): Config {
  const { msRefresh: _dropped, ...rest } = config;
  return rest;
}
