import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { afterFrameWhenIdle } from '../../core/idle';

/** The closest ancestor of `element` that scrolls vertically. */
export function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

export interface VirtualRowsOptions {
  count: number;
  /** Height of a row in px before it has been measured (rows are measured once drawn). */
  rowHeight: number;
  /** Space between two rows, px. */
  gap: number;
  /** A stable key per row, so that a row keeps its element (and its state) as the list changes. */
  rowKey(index: number): string | number;
  /** How many screens of rows are built beyond the visible ones, on each side. */
  screensAhead: number;
}

/**
 * Rows of a list that scrolls with the page around it (the closest scrolling ancestor), of which
 * only those on screen and `screensAhead` screens around them are built. The list element
 * (`listRef`) is given the height of all rows; each row is placed at `start` inside it. What
 * stands above the list in the scrolling area may change height (a feed slot that fills in): its
 * offset is followed. The rows beyond the screen are added once the first frame with the visible
 * ones has been drawn, so that the first answer to a tap waits only for what it shows.
 */
export function useVirtualRows(
  listRef: RefObject<HTMLElement | null>,
  options: VirtualRowsOptions,
): {
  virtualizer: Virtualizer<HTMLElement, Element>;
  rows: Array<{ index: number; key: string | number; start: number }>;
} {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    const scrolling = scrollParent(list);
    setScroller(scrolling);
    if (!list || !scrolling) return;
    const measure = () =>
      setOffset(
        Math.round(
          list.getBoundingClientRect().top - scrolling.getBoundingClientRect().top + scrolling.scrollTop,
        ),
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scrolling);
    // Everything drawn before the list inside the scrolling area moves it when it resizes.
    for (let node: Element | null = list; node && node !== scrolling; node = node.parentElement)
      for (let before = node.previousElementSibling; before; before = before.previousElementSibling)
        observer.observe(before);
    return () => observer.disconnect();
  }, [listRef]);

  const [ahead, setAhead] = useState(false);
  useEffect(() => (ahead ? undefined : afterFrameWhenIdle(() => setAhead(true), 300)), [ahead]);

  const step = options.rowHeight + options.gap;
  const screen = scroller?.clientHeight || window.innerHeight;
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: options.count,
    getScrollElement: () => scroller,
    estimateSize: () => options.rowHeight,
    gap: options.gap,
    scrollMargin: offset,
    initialRect: { width: window.innerWidth, height: screen },
    overscan: ahead ? Math.max(2, Math.ceil((screen * options.screensAhead) / step)) : 1,
    getItemKey: options.rowKey,
    // Scrolling updates are drawn in the next frame with everything else, never forced at once.
    useFlushSync: false,
  });
  const rows = virtualizer.getVirtualItems().map((item) => ({
    index: item.index,
    key: item.key as string | number,
    start: item.start - offset,
  }));
  return { virtualizer, rows };
}
