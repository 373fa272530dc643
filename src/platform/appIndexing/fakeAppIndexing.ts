/** A test stand-in for the device's app-indexing service: records the actions, accepts or refuses them. */
import type { AppIndexingAction, AppIndexingService } from './appIndexing.ts';

export interface FakeAppIndexing extends AppIndexingService {
  started: AppIndexingAction[];
  /** The error each start rejects with; null accepts. */
  refuseWith: Error | null;
}

export function fakeAppIndexing(refuseWith: Error | null = null): FakeAppIndexing {
  const fake: FakeAppIndexing = {
    started: [],
    refuseWith,
    async start(action) {
      fake.started.push(action);
      if (fake.refuseWith) throw fake.refuseWith;
    },
  };
  return fake;
}
