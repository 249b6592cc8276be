/**
 * Runs in the page before the application's own scripts when the web shell serves it. It opens
 * the one WebSocket to the core and exposes exactly `window.tavimor`: invoke, send and on, and
 * droppedFile for a file dropped on the page. Requests made before the socket opens wait for it;
 * answers and events arrive in the order sent.
 */
(() => {
  type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const queue: string[] = [];
  let nextId = 1;
  const base = new URL('.', location.href);
  const socketUrl = `ws://${base.host}${base.pathname}ws`;
  const socket = new WebSocket(socketUrl);

  socket.addEventListener('open', () => {
    for (const message of queue.splice(0)) socket.send(message);
  });
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(String(event.data)) as
      | { t: 'ans'; id: number; ok: boolean; value?: unknown; error?: string }
      | { t: 'evt'; name: string; payload: unknown }
      | { t: 'shell'; action: string; id?: number | string; accept?: string; multiple?: boolean; name?: string };
    if (message.t === 'ans') {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (!waiting) return;
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(message.error ?? 'Request failed'));
    } else if (message.t === 'evt') {
      for (const listener of listeners.get(message.name) ?? []) {
        try {
          listener(message.payload);
        } catch (error) {
          console.error(error);
        }
      }
    } else if (message.t === 'shell' && message.action === 'focus') {
      window.focus();
    } else if (message.t === 'shell' && message.action === 'pick-files' && typeof message.id === 'number') {
      pickFiles(message.id, String(message.accept ?? ''), message.multiple === true);
    } else if (message.t === 'shell' && message.action === 'download' && typeof message.id === 'string') {
      download(message.id, String(message.name ?? 'download'));
    }
  });
  socket.addEventListener('close', () => {
    for (const waiting of pending.values()) waiting.reject(new Error('The launcher core is gone'));
    pending.clear();
  });

  function post(message: object): void {
    const text = JSON.stringify(message);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else queue.push(text);
  }

  /** The desktop has no file dialog: the browser's own picker, its files uploaded as a drop is. */
  function pickFiles(id: number, accept: string, multiple: boolean): void {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    document.body.append(input);
    let answered = false;
    const answer = (paths: string[] | null) => {
      if (answered) return;
      answered = true;
      input.remove();
      post({ t: 'picked', id, paths });
    };
    input.addEventListener('cancel', () => answer(null));
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      if (files.length === 0) return answer(null);
      void Promise.all(files.map((file) => api.droppedFile(file))).then(
        (paths) => answer(paths.filter((p): p is string => typeof p === 'string')),
        () => answer(null),
      );
    });
    input.click();
  }

  /** A file the launcher wrote for the player: the browser downloads it, by the id the shell gave it. */
  function download(id: string, name: string): void {
    const link = document.createElement('a');
    link.href = new URL(`saved-file?id=${encodeURIComponent(id)}`, base).href;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  }

  const api = {
    invoke(name: string, arg?: unknown): Promise<unknown> {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ t: 'req', id, name: String(name), arg: arg === undefined ? null : arg });
      });
    },
    send(name: string): void {
      post({ t: 'send', name: String(name) });
    },
    on(event: string, handler: (payload: unknown) => void): () => void {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const wrapped = (payload: unknown) => handler(payload);
      set.add(wrapped);
      return () => set.delete(wrapped);
    },
    /** A browser keeps a dropped file's place on disk to itself: its bytes go to the shell, which answers where it put them. */
    async droppedFile(file: File): Promise<string | null> {
      if (!(file instanceof File)) return null;
      let response: Response;
      try {
        response = await fetch(new URL(`dropped-file?name=${encodeURIComponent(file.name)}`, base), { method: 'POST', body: file, headers: { 'content-type': 'application/octet-stream' } });
      } catch {
        throw new Error('The launcher could not take that file.');
      }
      // An answer whose body cannot be read still refuses, in the page's own words.
      if (!response.ok) throw new Error((await response.text().catch(() => '')) || 'The launcher could not take that file.');
      const answer = (await response.json()) as { path?: unknown };
      return typeof answer.path === 'string' ? answer.path : null;
    },
  };
  Object.defineProperty(window, 'tavimor', { value: Object.freeze(api), writable: false, configurable: false });
  addEventListener('load', () => post({ t: 'loaded' }));
})();
