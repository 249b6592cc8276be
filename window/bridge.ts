import { sayCore } from './i18n/index.js';
import type { AnsweredRequest, Answer, Arg, EventName, Events, WindowControl } from '../protocol/index.js';

/**
 * The page's only way into the core: the object both shells expose as `window.tavimor`.
 * Typed by the same contract the core's request table is checked against.
 */
interface RawBridge {
  invoke(name: string, arg?: unknown): Promise<unknown>;
  send(name: string): void;
  on(event: string, handler: (payload: unknown) => void): () => void;
  /** Where the core can read a file dropped on the page (the shell may copy it there first); null when it has none. */
  droppedFile(file: File): Promise<string | null>;
}

declare global {
  interface Window {
    tavimor?: RawBridge;
  }
}

function raw(): RawBridge {
  const bridge = window.tavimor;
  if (!bridge) throw new Error('The launcher core is not connected');
  return bridge;
}

export function invoke<N extends AnsweredRequest>(name: N, ...arg: Arg<N> extends void ? [] : [Arg<N>]): Promise<Answer<N>> {
  return raw().invoke(name, arg[0]) as Promise<Answer<N>>;
}

/** A request the core never answered, the connection lost on the way: told like any refusal. */
export type Unanswered = { ok: false; error: string };

/**
 * `invoke` for the screens: a lost connection (or a shell that refused the call) comes back as
 * `{ ok: false, error }`, so a screen reads every outcome from the answer alone.
 */
export async function ask<N extends AnsweredRequest>(name: N, ...arg: Arg<N> extends void ? [] : [Arg<N>]): Promise<Answer<N> | Unanswered> {
  try {
    return await invoke(name, ...arg);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The player's message of a refused answer: the translation of its code when the catalogue has one,
 * else the core's English text, or `fallback` when the answer names none.
 */
export function errorText(answer: { ok: boolean } | null | undefined, fallback: string): string {
  const refused = answer && !answer.ok ? (answer as { error?: unknown; code?: unknown; values?: unknown }) : undefined;
  const error = typeof refused?.error === 'string' && refused.error ? refused.error : null;
  // A code the catalogue knows speaks even without the English text.
  const said = sayCore('', refused?.code, refused?.values);
  return said || error || fallback;
}

/** The player closed the dialog the request opened: nothing to say. */
export function dialogClosed(answer: object | null | undefined): boolean {
  return !!answer && 'canceled' in answer && answer.canceled === true;
}

/** The four window controls return at once: nothing waits for them. */
export function send(name: WindowControl): void {
  raw().send(name);
}

export function on<E extends EventName>(event: E, handler: (payload: Events[E]) => void): () => void {
  return raw().on(event, handler as (payload: unknown) => void);
}

/** The path the core can read a dropped file at, or null when the shell has none for it. */
export function droppedFile(file: File): Promise<string | null> {
  return raw().droppedFile(file);
}

/** Pictures on disk reach the page through the shell's file mapping, never as raw paths. */
export function pictureUrl(address: string | null | undefined): string {
  if (!address) return '';
  if (address.startsWith('file:')) return `./file?u=${encodeURIComponent(address)}`;
  return address;
}
