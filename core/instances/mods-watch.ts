import { watch, type FSWatcher } from 'node:fs';
import path from 'node:path';
import type { EventBus } from '../app/events.js';
import { instanceRoot } from './instance-paths.js';

/**
 * The mods folder of the instance the page shows, watched so its mod check runs again when a
 * player drops or removes a jar by hand. One folder at a time; a burst of changes (a copy of
 * many jars) is told once it has settled.
 */

export const SETTLE_MS = 300;

export function createModsWatcher(events: Pick<EventBus, 'emit'>, root: string) {
  let current: { id: string; watcher: FSWatcher; timer: ReturnType<typeof setTimeout> | null } | null = null;

  const stop = () => {
    if (!current) return;
    if (current.timer) clearTimeout(current.timer);
    current.watcher.close();
    current = null;
  };

  return {
    /** Starts watching `id`'s mods folder, or stops with an empty id; a folder not there yet is not watched. */
    watch(id: unknown): void {
      if (id === '' || id === null || id === undefined) {
        stop();
        return;
      }
      const folder = path.join(instanceRoot(root, id), 'mods');
      if (current?.id === id) return;
      stop();
      let watcher: FSWatcher;
      try {
        watcher = watch(folder, { persistent: false });
      } catch {
        return;
      }
      const entry = { id: id as string, watcher, timer: null as ReturnType<typeof setTimeout> | null };
      watcher.on('change', () => {
        if (entry.timer) clearTimeout(entry.timer);
        entry.timer = setTimeout(() => {
          entry.timer = null;
          events.emit('InstanceModsChanged', { id: entry.id });
        }, SETTLE_MS);
      });
      // A folder deleted under the watcher ends the watch quietly.
      watcher.on('error', () => {
        if (current === entry) stop();
      });
      current = entry;
    },
    stop,
  };
}
