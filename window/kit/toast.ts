import { signal } from '@preact/signals';

export const TOAST_MS = 2800;

export const toastMessage = signal<{ text: string; serial: number } | null>(null);
let serial = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

/** One line for 2.8 seconds; a new toast replaces the one on screen and starts the time again. */
export function toast(text: string): void {
  clearTimeout(timer);
  const mine = ++serial;
  toastMessage.value = { text, serial: mine };
  timer = setTimeout(() => {
    if (toastMessage.value?.serial === mine) toastMessage.value = null;
  }, TOAST_MS);
}
