/**
 * The model loader's background workers. A viewer that is about to make its engine starts one worker ahead
 * (`warmModelWorker`), so the worker's script is fetched and run while the engine is still being made; the
 * next load takes it. Every load still has a worker of its own, ended when the load is done or superseded.
 * This module imports no three.js, so a viewer can use it before the engine's chunk is loaded.
 */
import type { WorkerLike } from './KRXLoader.ts';

interface Warm {
  worker: WorkerLike;
  owner: object;
  failed: boolean;
}

let warm: Warm | null = null;

export function startModelWorker(): WorkerLike {
  return new Worker(new URL('./KRXWorker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}

/** Starts a worker for the next load, unless one is waiting already or the platform has none. */
export function warmModelWorker(owner: object): void {
  if (warm || typeof Worker !== 'function') return;
  try {
    const w: Warm = { worker: startModelWorker(), owner, failed: false };
    // A script that fails before a load takes the worker is not handed to one: that load would wait in vain.
    w.worker.onerror = () => {
      w.failed = true;
    };
    warm = w;
  } catch {
    warm = null;
  }
}

/** The waiting worker, or a new one. */
export function takeModelWorker(): WorkerLike {
  const w = warm;
  warm = null;
  if (w && !w.failed) {
    w.worker.onerror = null;
    return w.worker;
  }
  w?.worker.terminate();
  return startModelWorker();
}

/** Ends the waiting worker of a viewer that goes away before it loaded. */
export function releaseWarmWorker(owner: object): void {
  if (!warm || warm.owner !== owner) return;
  warm.worker.terminate();
  warm = null;
}
