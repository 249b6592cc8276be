/**
 * The preload of the main window: sandboxed, context-isolated, bundled to one CommonJS file.
 * It exposes exactly `window.tavimor` with invoke, send and on, and droppedFile for a file
 * dropped on the page, and never hands the page an IPC object: listeners get the payload alone.
 */
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { DROP_CHANNEL, MESSAGE_CHANNEL, REQUEST_CHANNEL, SEND_CHANNEL, type CoreMessage } from './channels.js';

type Listener = (payload: unknown) => void;
const listeners = new Map<string, Set<Listener>>();
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
let nextId = 1;

ipcRenderer.on(MESSAGE_CHANNEL, (_event, message: CoreMessage) => {
  if (message.t === 'ans') {
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    if (!waiting) return;
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(new Error(message.error));
    return;
  }
  for (const listener of listeners.get(message.name) ?? []) {
    try {
      listener(message.payload);
    } catch (error) {
      console.error(error);
    }
  }
});

contextBridge.exposeInMainWorld('tavimor', {
  invoke: (name: unknown, arg?: unknown) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      ipcRenderer.send(REQUEST_CHANNEL, id, String(name), arg === undefined ? null : arg);
    }),
  send: (name: unknown) => ipcRenderer.send(SEND_CHANNEL, String(name)),
  on: (event: unknown, handler: unknown) => {
    if (typeof event !== 'string' || typeof handler !== 'function') return () => undefined;
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    const wrapped: Listener = (payload) => (handler as Listener)(payload);
    set.add(wrapped);
    return () => set.delete(wrapped);
  },
  // The page cannot see where a dropped file lies; the preload can. A file the page made itself
  // has no place on disk, and anything else than a file is nothing to ask about.
  droppedFile: (file: unknown) => {
    let where: string | null;
    try {
      where = webUtils.getPathForFile(file as File) || null;
    } catch {
      where = null;
    }
    // Sent ahead of the page's request about it, on the same ordered line to the main process.
    if (where) ipcRenderer.send(DROP_CHANNEL, where);
    return Promise.resolve(where);
  },
});
