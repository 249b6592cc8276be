import type { EventName, Events } from '../../protocol/index.js';
import type { MainWindow } from './shell.js';

/** Events reach the page only while a main window exists; otherwise they are dropped. */
export interface EventBus {
  emit<E extends EventName>(event: E, payload: Events[E]): void;
  attach(window: MainWindow | null): void;
  readonly window: MainWindow | null;
}

export function createEventBus(): EventBus {
  let current: MainWindow | null = null;
  return {
    emit(event, payload) {
      current?.send(event, payload);
    },
    attach(window) {
      current = window;
    },
    get window() {
      return current;
    },
  };
}
