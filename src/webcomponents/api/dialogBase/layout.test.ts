/*
 * Checks the frame decision on plain numbers, without a page, by varying the content height around
 * the 292 px that one fixed box has room for.
 */
import { describe, expect, it } from 'vitest';
import { frameLayout } from './layout.ts';

// A padded box 400 high inside, header 58, footer 50, padding 25 + 25: the room for content is 292.
const box = { paddedInner: 400, padding: 50, header: 58, footer: 50 };

describe('frameLayout', () => {
  // 292 gives 58 + 50 + 292 + 50 = 450, exactly the full box, so the frame height still wins.
  it.each([
    [100, { frameHeight: 258 }],
    [150, { frameHeight: 308 }],
    [200, { frameHeight: 358 }],
    [292, { frameHeight: 450 }],
    [293, { contentHeight: 292 }],
    [900, { contentHeight: 292 }],
  ])('with size-to-content, %d px of content give %j', (content, layout) => {
    expect(frameLayout({ ...box, content }, true)).toEqual(layout);
  });

  it('without size-to-content the content area always gets the room', () => {
    expect(frameLayout({ ...box, content: 100 }, false)).toEqual({ contentHeight: 292 });
    expect(frameLayout({ ...box, content: 900 }, false)).toEqual({ contentHeight: 292 });
  });
});
