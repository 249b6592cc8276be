import type { MessageKey } from '../i18n/index.js';
import { signal } from '@preact/signals';

export type PageId = 'home' | 'instances' | 'instance' | 'packs' | 'mods' | 'account' | 'settings';

export const PAGE_TITLES: Record<PageId, MessageKey> = {
  home: 'frame.home',
  instances: 'frame.instances',
  instance: 'frame.instance',
  packs: 'frame.packs',
  mods: 'frame.mods',
  account: 'frame.account',
  settings: 'frame.settings',
};

export const currentPage = signal<PageId>('home');

/** The window's mirror of the game's run state, shared by every Play/Stop button. */
export interface GameState {
  running: boolean;
  instanceId: string | null;
  stopping: boolean;
  /** When the running game started (milliseconds since 1970), for the time of this session. */
  startedAt?: number | null;
}
export const gameState = signal<GameState>({ running: false, instanceId: null, stopping: false });

export const versionLabel = signal('');
export const isTester = signal(false);

/** Shows the named page, hides the others, and highlights its rail button (none for an instance). */
export function showPage(page: PageId): void {
  currentPage.value = page;
}
