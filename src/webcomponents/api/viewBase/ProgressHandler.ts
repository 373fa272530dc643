/**
 * The replaceable progress hooks every view reports through. Views look a hook up at each call, so replacing
 * one here serves all views at once; the progress dialog puts its own in place when it loads.
 */
import type { ProgressEvent } from '../progressDialog/ProgressEvent.ts';

/** A progress hook: the reporting view (or nothing) and the event. */
export type ProgressHook = (view: unknown, progressEvent: ProgressEvent) => void;

export const ProgressHandler: {
  onProgressBegin: ProgressHook;
  onProgressUpdate: ProgressHook;
  onProgressEnd: ProgressHook;
} = {
  onProgressBegin: () => undefined,
  onProgressUpdate: () => undefined,
  onProgressEnd: () => undefined,
};
