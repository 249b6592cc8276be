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

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const shown = (el: HTMLElement) => !el.hidden && el.getClientRects().length > 0;

/**
 * A modal's focus: it takes the focus when it opens (its first field, else its first button), Tab
 * and Shift+Tab stay inside it, and closing gives the focus back to the control that opened it.
 */
export function useFocusTrap(open: boolean, container: RefObject<HTMLElement>): void {
  useLayoutEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const focusables = () => [...(container.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])].filter(shown);
    const takeFocus = () => {
      const box = container.current;
      if (!box || box.contains(document.activeElement)) return;
      const field = [...box.querySelectorAll<HTMLElement>('input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled])')].find(shown);
      // The sheet's own close button is the last choice: a player who opened a sheet came to use it.
      const target = field ?? focusables().find((el) => !el.matches('[aria-label=Close]')) ?? focusables()[0] ?? box;
      target.focus({ preventScroll: true });
    };
    // Drawn first, so its fields exist; a second look after the fade-in catches fields that came with it.
    const frame = requestAnimationFrame(takeFocus);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const list = focusables();
      const at = list.indexOf(document.activeElement as HTMLElement);
      if (list.length === 0) {
        event.preventDefault();
        return;
      }
      if (event.shiftKey && at <= 0) {
        event.preventDefault();
        list[list.length - 1]!.focus();
      } else if (!event.shiftKey && (at === -1 || at === list.length - 1)) {
        event.preventDefault();
        list[0]!.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      const focus = document.activeElement;
      if (opener?.isConnected && (!focus || focus === document.body || container.current?.contains(focus) || !focus.isConnected)) opener.focus({ preventScroll: true });
    };
  }, [open]);
}

/**
 * Arrow keys on a group of chips (role="radio" inside the element the handler sits on): Left and Up
 * choose the one before, Right and Down the one after, Home and End the ends; the focus follows.
 * Pair it with `tabIndex` 0 on the chosen chip and -1 on the others, so Tab enters the group once.
 */
export function chipKeys(event: KeyboardEvent): void {
  const group = event.currentTarget as HTMLElement;
  const chips = [...group.querySelectorAll<HTMLElement>('[role=radio]')].filter((el) => !(el as HTMLButtonElement).disabled);
  const at = chips.indexOf(document.activeElement as HTMLElement);
  if (at === -1) return;
  const next =
    event.key === 'ArrowRight' || event.key === 'ArrowDown' ? (at + 1) % chips.length
    : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? (at - 1 + chips.length) % chips.length
    : event.key === 'Home' ? 0
    : event.key === 'End' ? chips.length - 1
    : -1;
  if (next === -1) return;
  event.preventDefault();
  chips[next]!.focus();
  chips[next]!.click();
}
