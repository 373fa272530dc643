/**
 * The content layout of a dialog frame, as a pure decision over measured sizes (pixels).
 *
 * Without size-to-content the content area takes all the room the padded box leaves between header and
 * footer. With it, the frame shrinks to its natural height when the content fits into that room (natural
 * height = header + content + footer + the box's padding, which is at most the box's full height); otherwise
 * the frame keeps its style-sheet height and the content area gets the room and scrolls.
 */
export interface FrameMeasures {
  /** Inner height of the padded box (without its padding). */
  paddedInner: number;
  /** Top plus bottom padding of the padded box, whole pixels. */
  padding: number;
  /** Outer heights, margins included. */
  header: number;
  footer: number;
  content: number;
}

export type FrameLayout = { contentHeight: number; frameHeight?: undefined } | { frameHeight: number; contentHeight?: undefined };

export function frameLayout(m: FrameMeasures, sizeToContent: boolean): FrameLayout {
  const room = m.paddedInner - m.header - m.footer;
  if (!sizeToContent) return { contentHeight: room };
  const natural = m.header + m.footer + m.content + m.padding;
  if (natural <= m.paddedInner + m.padding) return { frameHeight: natural };
  return { contentHeight: room };
}
