/**
 * Work over a list a few items at a time, answers in the list's order: a disk answers several
 * requests at once, and hundreds at once would hold hundreds of files open.
 */
export async function inBatches<T, R>(list: readonly T[], atOnce: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(list.length);
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const at = next++;
      out[at] = await work(list[at]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, list.length) }, worker));
  return out;
}
