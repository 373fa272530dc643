/*
 * Checks how the single waiting worker is handed over, discarded after an error, or ended by its
 * owner. A stub takes the place of the global Worker and records its instances in creation order,
 * so identity tells a reused worker from a new one. The waiting worker is module state that
 * outlives a case, so teardown has to empty it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { releaseWarmWorker, takeModelWorker, warmModelWorker } from './modelWorker.ts';

class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  terminated = false;
  constructor(readonly url: URL | string) {
    FakeWorker.made.push(this);
  }
  postMessage(): void {}
  terminate(): void {
    this.terminated = true;
  }
}

describe('workers started ahead of a load', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => {
    // Nothing left waiting for the next case.
    takeModelWorker().terminate();
    // Must come last: with no worker waiting, the take above constructs one through the stubbed
    // global.
    vi.unstubAllGlobals();
  });

  it('hands the waiting worker to one load only; the next load gets a new one', () => {
    const viewer = {};
    warmModelWorker(viewer);
    warmModelWorker(viewer);
    expect(FakeWorker.made).toHaveLength(1);
    expect(takeModelWorker()).toBe(FakeWorker.made[0]);
    expect(takeModelWorker()).toBe(FakeWorker.made[1]);
    expect(FakeWorker.made.every((w) => !w.terminated)).toBe(true);
  });

  it('never hands out a worker whose script failed before a load took it', () => {
    warmModelWorker({});
    const failed = FakeWorker.made[0];
    // The error only marks the waiting entry as failed; the next take terminates it and starts
    // another.
    failed.onerror?.(new Event('error'));
    const taken = takeModelWorker();
    expect(taken).not.toBe(failed);
    expect(failed.terminated).toBe(true);
  });

  it('ends the waiting worker only for the viewer that started it', () => {
    const a = {};
    warmModelWorker(a);
    releaseWarmWorker({});
    expect(FakeWorker.made[0].terminated).toBe(false);
    releaseWarmWorker(a);
    expect(FakeWorker.made[0].terminated).toBe(true);
    expect(takeModelWorker()).toBe(FakeWorker.made[1]);
  });
});
