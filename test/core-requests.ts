import type { Core } from '../core/main.js';

/** Asks the core's request table as the window does; a failure outside the envelope throws. */
export function askCore(core: () => Core) {
  return async (name: string, arg?: unknown): Promise<any> => {
    const outcome = await core().dispatcher.dispatch(name, arg);
    if (!outcome.ok) throw new Error(outcome.message);
    return outcome.value;
  };
}
