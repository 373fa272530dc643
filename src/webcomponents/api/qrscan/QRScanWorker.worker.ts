/** Decodes each pixel block it gets and posts back one text per block. */
import { decodeBlock } from './decodeBlock.ts';

self.onmessage = (event: MessageEvent) => {
  self.postMessage(decodeBlock(event.data));
};
