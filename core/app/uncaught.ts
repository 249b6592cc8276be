import type { Shell } from './shell.js';
import { log, redact } from './log.js';

/** An error that escapes every handler is logged and shown; the core keeps running. */
export function installUncaughtHandler(shell: Shell, title: string): () => void {
  const onError = (error: unknown) => reportUncaught(shell, title, error);
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', onError);
  return () => {
    process.off('uncaughtException', onError);
    process.off('unhandledRejection', onError);
  };
}

export function reportUncaught(shell: Shell, title: string, error: unknown): void {
  log('uncaught', error);
  const text = error instanceof Error ? error.stack || error.message : String(error);
  try {
    shell.showErrorDialog(title, redact(text));
  } catch {
    // Nothing more can be done when even the dialog fails.
  }
}
