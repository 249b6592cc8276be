import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

/**
 * Keyboard use of a menu or sheet: opening moves the focus to its first item, the arrow keys move
 * through the items, Escape closes it, and closing gives the focus back to the control that opened it.
 */
export function useMenuKeys(
  open: boolean,
  container: RefObject<HTMLElement>,
  close: () => void,
  options: { selector?: string; arrows?: 'list' | 'grid' } = {},
): void {
  const selector = options.selector ?? '[role=menuitem]';
  // Bound as the menu is drawn, so a key pressed at once is not missed.
  useLayoutEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const items = () => [...(container.current?.querySelectorAll<HTMLElement>(selector) ?? [])].filter((el) => !el.hidden && !(el as HTMLButtonElement).disabled);
    const frame = requestAnimationFrame(() => items()[0]?.focus());
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
        return;
      }
      const list = items();
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = step(event.key, options.arrows ?? 'list');
      if (next === null) return;
      event.preventDefault();
      const index = next === 'first' ? 0 : next === 'last' ? list.length - 1 : (Math.max(at, next > 0 ? -1 : 0) + next + list.length) % list.length;
      list[index]?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      const focus = document.activeElement;
      // Give the focus back unless the player has already put it somewhere else on purpose.
      if (opener?.isConnected && (!focus || focus === document.body || container.current?.contains(focus) || !focus.isConnected)) opener.focus();
    };
  }, [open]);
}

function step(key: string, arrows: 'list' | 'grid'): number | 'first' | 'last' | null {
  if (key === 'ArrowDown' || (arrows === 'grid' && key === 'ArrowRight')) return 1;
  if (key === 'ArrowUp' || (arrows === 'grid' && key === 'ArrowLeft')) return -1;
  if (key === 'Home') return 'first';
  if (key === 'End') return 'last';
  return null;
}
