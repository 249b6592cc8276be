/** The three IPC channels between the preload and the main process. Shared by both, values only. */
export const INVOKE_CHANNEL = 'tavimor:invoke';
export const SEND_CHANNEL = 'tavimor:send';
export const EVENT_CHANNEL = 'tavimor:event';

/** The page's own scheme: a standard, secure origin that is not `file:`. */
export const APP_SCHEME = 'app';
export const APP_HOST = 'ui';
export const APP_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;
