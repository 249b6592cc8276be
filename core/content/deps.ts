import { messageOf } from '../app/requests.js';
import type { Endpoints } from '../app/endpoints.js';
import type { FileAccess } from '../app/file-access.js';
import type { Paths } from '../app/paths.js';
import type { Shell } from '../app/shell.js';

/** What the content services are built from: a part of the core's context. */
export interface ContentDeps {
  shell: Shell;
  paths: Paths;
  endpoints: Endpoints;
  files: FileAccess;
}

/** A player's message: the request answers `ok` false with exactly this text. */
export function refuse(message: string): never {
  throw new Error(message);
}

/** A file dialog the player closed. */
export const CLOSED = Symbol('dialog closed');

/**
 * Like `enveloped`, for requests that open a file dialog: a closed dialog answers `ok` false with
 * the cancel field (spelt as the window reads it for that request) and no error.
 */
export function withDialog<A = void, T extends object = {}, C extends 'canceled' | 'cancelled' = 'canceled'>(
  steps: (arg: A) => Promise<T | typeof CLOSED>,
  spelling: C = 'canceled' as C,
): (arg: A) => Promise<({ ok: true } & T) | { ok: false; error: string } | ({ ok: false } & Record<C, true>)> {
  return async (arg: A) => {
    try {
      const fields = await steps(arg);
      if (fields === CLOSED) return { ok: false, [spelling]: true } as { ok: false } & Record<C, true>;
      return { ok: true as const, ...fields };
    } catch (error) {
      return { ok: false as const, error: messageOf(error) };
    }
  };
}
