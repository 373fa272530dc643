// The model-reading figures run in the page; the benchmark reads `window.readingResult` when it is set.
import { readingRatios } from '../readingCases.ts';

declare global {
  interface Window {
    readingResult?: Awaited<ReturnType<typeof readingRatios>> | { error: string };
  }
}

readingRatios(false).then(
  (r) => (window.readingResult = r),
  (e: unknown) => (window.readingResult = { error: String(e) }),
);
