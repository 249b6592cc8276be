import { signal } from '@preact/signals';

/**
 * What one screen hands another: each is set by the screen that owns the work when it is built (or
 * read by the frame), so no screen imports another. Until then each does nothing.
 */

/** Kept by the instance list; shown on the "My Instances" button. */
export const instanceCount = signal<number | null>(null);

/** Set by the background picker when it is built; until then the button does nothing. */
export const backgroundPicker = signal<(() => void) | null>(null);

/** Pages that show the home picture or the folder lists set these when they are built. */
export const showHomePicture = signal<(address: string) => void>(() => undefined);
export const refreshFolderLists = signal<() => void>(() => undefined);

/** The instance page's tabs, for opening it at one. */
export type InstanceTab = 'content' | 'files' | 'worlds' | 'servers' | 'logs' | 'history';

/** Set by the instance page when it starts: the cards, the create sheet and Home open an instance through it. */
export const instanceOpener = signal<(id: string, tab?: InstanceTab) => Promise<void>>(async () => undefined);

export function openInstance(id: string, tab?: InstanceTab): Promise<void> {
  return instanceOpener.value(id, tab);
}
