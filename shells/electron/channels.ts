/**
 * The IPC channels between the preload and the main process. Answers travel on the same
 * channel as events, so the page receives both in exactly the order the core sent them.
 */
export const REQUEST_CHANNEL = 'tavimor:request';
export const SEND_CHANNEL = 'tavimor:send';
export const MESSAGE_CHANNEL = 'tavimor:message';
/** The preload tells the main process where a file dropped on the page lies, before the page asks about it. */
export const DROP_CHANNEL = 'tavimor:dropped';

export type CoreMessage = { t: 'ans'; id: number; ok: true; value: unknown } | { t: 'ans'; id: number; ok: false; error: string } | { t: 'evt'; name: string; payload: unknown };

/** The page's own scheme: a standard, secure origin that is not `file:`. */
export const APP_SCHEME = 'app';
export const APP_HOST = 'ui';
export const APP_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;
