/*
 * Feeds the scroller made-up list events and records the offsets it asks for, so the glide is
 * tested without rendering a list. Real animation frames drive it.
 */
import { waitFor } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { BottomScroller } from './fenu_scroll';

/**
 * Each frame requests the next, so the count is of frames that follow one another.
 */
const nextFrames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/**
 * The returned array goes on filling as the scroller works.
 */
function listOf(scroller: BottomScroller, sizes: { offset: number; content: number; viewport: number }) {
  const offsets: number[] = [];
  scroller.attach({ scrollToOffset: ({ offset }) => void offsets.push(offset ?? 0) });
  scroller.onLayout({ nativeEvent: { layout: { height: sizes.viewport } } } as LayoutChangeEvent);
  scroller.onContentSizeChange(0, sizes.content);
  scroller.onScroll({ nativeEvent: { contentOffset: { y: sizes.offset } } } as NativeSyntheticEvent<NativeScrollEvent>);
  return offsets;
}

it('glides from where the list stands to its end, only after the next frame', async () => {
  const scroller = new BottomScroller();
  const offsets = listOf(scroller, { offset: 100, content: 1000, viewport: 400 });
  scroller.bottom();
  expect(offsets).toEqual([]);

  // The end is content less viewport: 1000 - 400 = 600. Equality with the sorted copy below shows
  // that no step goes back.
  await waitFor(() => expect(offsets.at(-1)).toBe(600));
  expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
  expect(Math.min(...offsets)).toBeGreaterThanOrEqual(100);
});

it('reaches content laid out while it glides, and never scrolls past the top of a short list', async () => {
  const scroller = new BottomScroller();
  const offsets = listOf(scroller, { offset: 0, content: 300, viewport: 400 });
  scroller.bottom();
  // By now the glide aims at 0, as 300 - 400 is negative; the growth to 900 moves the end to 500.
  await nextFrames(2);
  scroller.onContentSizeChange(0, 900);
  await waitFor(() => expect(offsets.at(-1)).toBe(500));
  expect(Math.min(...offsets)).toBe(0);
});

it('does nothing when no list is on screen by the next frame', async () => {
  const scroller = new BottomScroller();
  const offsets = listOf(scroller, { offset: 0, content: 1000, viewport: 400 });
  scroller.bottom();
  // Detached after the request but before its frame.
  scroller.attach(null);
  await nextFrames(3);
  expect(offsets).toEqual([]);
});
