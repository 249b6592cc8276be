/**
 * The preload of the main window: sandboxed, context-isolated, bundled to one CommonJS file.
 * It exposes exactly `window.tavimor` with invoke, send and on, and never hands the page an
 * IPC object: every listener gets the payload alone.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { EVENT_CHANNEL, INVOKE_CHANNEL, SEND_CHANNEL } from './channels.js';

type Listener = (payload: unknown) => void;
const listeners = new Map<string, Set<Listener>>();

ipcRenderer.on(EVENT_CHANNEL, (_event, name: unknown, payload: unknown) => {
  if (typeof name !== 'string') return;
  for (const listener of listeners.get(name) ?? []) {
    try {
      listener(payload);
    } catch (error) {
      console.error(error);
    }
  }
});

contextBridge.exposeInMainWorld('tavimor', {
  invoke: (name: unknown, arg?: unknown) => ipcRenderer.invoke(INVOKE_CHANNEL, String(name), arg === undefined ? null : arg),
  send: (name: unknown) => ipcRenderer.send(SEND_CHANNEL, String(name)),
  on: (event: unknown, handler: unknown) => {
    if (typeof event !== 'string' || typeof handler !== 'function') return () => undefined;
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    const wrapped: Listener = (payload) => (handler as Listener)(payload);
    set.add(wrapped);
    return () => set.delete(wrapped);
  },
});

