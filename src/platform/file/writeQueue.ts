/**
 * Writes to one path run one after the other, across every `File` object and transfer: two writes never
 * interleave, and the later one's content wins.
 */
import type { Location } from './paths.ts';

const tails = new Map<string, Promise<unknown>>();

/** The queue key of a location. */
export function pathLockKey(loc: Location): string {
  return loc.root + ':/' + loc.path.join('/');
}

export function withPathLock<T>(key: string, task: () => Promise<T>): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve();
  const run = before.then(task, task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}
