/**
 * Runs changes of one file one after another. A read, change and write of a file spans
 * awaits, so two requests must not interleave inside it and lose one of the changes.
 */
const queues = new Map<string, Promise<unknown>>();

export function serial<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(work, work);
  // The caller hears the failure through `run`; the next in line starts either way.
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}
