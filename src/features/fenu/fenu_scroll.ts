import {
  Easing,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

export const SCROLL_TO_END_MS = 250;
// The material ease-out curve.
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

type ScrollTarget = Pick<FlatList<unknown>, 'scrollToOffset'>;

/**
 * `_bottom`: after the next frame, glides the message list to its end. The
 * end is read afresh on every frame, so rows that are laid out while the
 * glide runs are still reached. A drag by the user stops it.
 */
export class BottomScroller {
  private list: ScrollTarget | null = null;
  private offset = 0;
  private contentHeight = 0;
  private viewportHeight = 0;
  private pending: number | null = null;
  private frame: number | null = null;

  attach = (list: ScrollTarget | null): void => {
    this.list = list;
    if (list === null) this.stopGlide();
  };

  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.offset = event.nativeEvent.contentOffset.y;
  };

  onContentSizeChange = (_width: number, height: number): void => {
    this.contentHeight = height;
  };

  onLayout = (event: LayoutChangeEvent): void => {
    this.viewportHeight = event.nativeEvent.layout.height;
  };

  onScrollBeginDrag = (): void => this.stopGlide();

  bottom = (): void => {
    if (this.pending !== null) return;
    this.pending = requestAnimationFrame(() => {
      this.pending = null;
      // Only a list on screen can be scrolled; the welcome view and the progress view have none.
      if (this.list !== null) this.glide();
    });
  };

  dispose(): void {
    if (this.pending !== null) cancelAnimationFrame(this.pending);
    this.pending = null;
    this.stopGlide();
    this.list = null;
  }

  private glide(): void {
    this.stopGlide();
    const from = this.offset;
    const started = Date.now();
    const step = () => {
      this.frame = null;
      const list = this.list;
      if (list === null) return;
      const t = Math.min(1, (Date.now() - started) / SCROLL_TO_END_MS);
      const end = Math.max(0, this.contentHeight - this.viewportHeight);
      list.scrollToOffset({ offset: from + (end - from) * EASE_OUT(t), animated: false });
      if (t < 1) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  private stopGlide(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}
