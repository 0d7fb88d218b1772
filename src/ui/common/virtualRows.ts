import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { afterFrameWhenIdle } from '../../core/idle';
import { screenMetrics } from '../screen';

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
 * The size of a row as the virtualizer asks for it. Asked as a row is attached, in the middle of
 * a React commit, it is the size already measured or the estimate: reading the element's height
 * there would make the browser lay the page out at once, in the commit's task. The resize
 * observer then reports the real size, once the browser has laid the row out anyway.
 */
function rowSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/** The scrolling area's size, from its resize observer only (see `rowSize`); `initialRect` until then. */
function observeScrollerRect(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const observer = new ResizeObserver(() =>
    report({ width: element.clientWidth, height: element.clientHeight }),
  );
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Rows of a list that scrolls with the page around it (the closest scrolling ancestor), of which
 * only those on screen and `screensAhead` screens around them are built. The list element
 * (`listRef`) is given the height of all rows; each row is placed at `start` inside it. What
 * stands above the list in the scrolling area may change height (a feed slot that fills in): its
 * offset is followed. The rows beyond the screen are added once the first frame with the visible
 * ones has been drawn, so that the first answer to a tap waits only for what it shows.
 *
 * Nothing is measured while the list is attached: sizes and offsets come from resize observers,
 * after the browser's own layout, so a list that appears costs its task no forced layout. The
 * list must be attached while its scrolling area is at the top (rows are chosen from there
 * until the first scroll).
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
  // The frame's size until the scrolling area has been measured: the window's, read without
  // asking the browser for a layout (reading the window's inner size would).
  const [screen, setScreen] = useState(() => screenMetrics.height);

  useLayoutEffect(() => {
    const list = listRef.current;
    const scrolling = scrollParent(list);
    setScroller(scrolling);
    if (!list || !scrolling) return;
    // Called by the observer after layout, where reading positions costs nothing more.
    const measure = () => {
      setOffset(
        Math.round(
          list.getBoundingClientRect().top - scrolling.getBoundingClientRect().top + scrolling.scrollTop,
        ),
      );
      if (scrolling.clientHeight > 0) setScreen(scrolling.clientHeight);
    };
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
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: options.count,
    getScrollElement: () => scroller,
    estimateSize: () => options.rowHeight,
    gap: options.gap,
    scrollMargin: offset,
    initialRect: { width: screenMetrics.width, height: screen },
    initialOffset: 0,
    measureElement: rowSize,
    observeElementRect: observeScrollerRect,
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
