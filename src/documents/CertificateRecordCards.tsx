import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { h, w } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { pressable } from '../ui/common/pressable';
import { SwipeRows } from '../ui/common/SwipeRows';
import { useVirtualRows } from '../ui/common/virtualRows';
import type { CertificateItem } from './CertificateItem';
import { CARD_PICTURE_SIZE, CertificateType } from './CertificateType';
import type { CertificateWalletController } from './CertificateWalletController';
import { validityColor, validityDisplayText } from './validity';
import './documents.css';

/**
 * A card's height: its padding (16 units above and below) around the 45-unit type picture, which
 * is taller than the card's two lines at every screen size. Rounded as the rows' measured sizes
 * are, so that a row laid out at its estimate is not moved once measured.
 */
const CARD_HEIGHT = 77;
const CARD_GAP = 10;

const RecordRow = memo(function RecordRow({
  item,
  index,
  count,
  start,
  measure,
  controller,
  swipe,
}: {
  item: CertificateItem;
  index: number;
  /** How many records the list holds: only some rows are built. */
  count: number;
  start: number;
  measure: (element: Element | null) => void;
  controller: CertificateWalletController;
  swipe: SwipeRows;
}) {
  const type = CertificateType.fromIndex(item.certificateType);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const setRow = useCallback(
    (element: HTMLDivElement | null) => {
      rowRef.current = element;
      measure(element);
    },
    [measure],
  );
  useLayoutEffect(() => {
    const row = rowRef.current;
    return () => {
      if (row?.contains(document.activeElement)) keepFocusNear(row, index);
    };
  }, [index]);
  return (
    <div
      ref={setRow}
      data-index={index}
      className="dk-record-row"
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      data-swipe-row=""
      data-record-id={item.id ?? ''}
      style={{ transform: `translateY(${start}px)` }}
    >
      <div className="dk-record-content" data-swipe-content="">
        <div className="dk-record-card" {...pressable(() => controller.openDetail(item))}>
          <AppAssetImage
            name={type.picture}
            width={w(CARD_PICTURE_SIZE.width)}
            height={h(CARD_PICTURE_SIZE.height)}
          />
          <div className="dk-record-text">
            <span className="dk-record-name">{item.name}</span>
            <span className="dk-record-validity" style={{ color: validityColor(item.validityTime) }}>
              {validityDisplayText(item.validityTime)}
            </span>
          </div>
        </div>
      </div>
      {/* After the card in reading order; a keyboard that reaches it opens the row (SwipeRows). */}
      <div className="dk-record-options" data-swipe-actions="">
        <button
          type="button"
          className="dk-record-delete"
          onClick={() => {
            swipe.close();
            controller.requestDelete(item);
          }}
        >
          删除
        </button>
      </div>
    </div>
  );
});

/** The place of a record whose page is still being read: an empty card of the same size. */
const PendingRow = memo(function PendingRow({
  index,
  count,
  start,
  measure,
}: {
  index: number;
  count: number;
  start: number;
  measure: (element: Element | null) => void;
}) {
  return (
    <div
      ref={measure}
      data-index={index}
      className="dk-record-row dk-record-row-pending"
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      aria-busy="true"
      style={{ transform: `translateY(${start}px)` }}
    >
      <div className="dk-record-content">
        <div className="dk-record-placeholder" />
      </div>
    </div>
  );
});

/**
 * A row holding the focus is going away (its record deleted, as a rule): the focus goes to the
 * card now at its place, or the one before, or the wallet's "添加证件", instead of falling to the
 * page's start. A row that only moves keeps the focus, and nothing is done.
 */
function keepFocusNear(row: HTMLElement, index: number): void {
  const list = row.parentElement;
  const wallet = row.closest('.dk-wallet');
  queueMicrotask(() => {
    if (row.isConnected || (document.activeElement && document.activeElement !== document.body)) return;
    const card = (at: number) =>
      list?.isConnected ? list.querySelector<HTMLElement>(`[data-index="${at}"] .dk-record-card`) : null;
    const next =
      card(index) ?? card(index - 1) ?? wallet?.querySelector<HTMLElement>('.dk-wallet-add') ?? null;
    next?.focus({ preventScroll: true });
  });
}

/**
 * The wallet's records as swipeable cards, newest first. Only the cards on screen and a little
 * around them are built, whatever the number of records; the list keeps the height of all of
 * them, so the page scrolls as if every card were there. Loaded with the first list that has
 * records.
 */
export const RecordCards = observer(function RecordCards({
  controller,
}: {
  controller: CertificateWalletController;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [swipe] = useState(() => new SwipeRows());
  useLayoutEffect(() => swipe.attach(listRef.current as HTMLDivElement), [swipe]);
  const records = controller.records;
  const count = controller.recordCount;
  // Numbers only: the virtualizer asks for the key of every row whenever the list changes, so a
  // key made for each of 10,000 rows must not be a new text. Stored ids are positive; a row not
  // read yet (or, never seen, a record without id) takes its place below zero.
  const rowKey = useCallback(
    (index: number) => (index < records.length ? (records[index].id ?? -1 - index) : -1 - index),
    [records],
  );
  const { virtualizer, rows } = useVirtualRows(listRef, {
    count,
    rowHeight: Math.round(h(CARD_HEIGHT)),
    gap: h(CARD_GAP),
    rowKey,
    screensAhead: 0.5,
  });
  // The records of the rows built, and a few beyond them, are read as the list reaches them.
  const last = rows.length > 0 ? rows[rows.length - 1].index : -1;
  useEffect(() => controller.showRows(last), [controller, last, records]);
  return (
    <div
      ref={listRef}
      className="dk-record-list"
      role="list"
      aria-label="我的证件"
      data-testid="record-list"
      data-record-count={count}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) =>
        row.index < records.length ? (
          <RecordRow
            key={row.key}
            item={records[row.index]}
            index={row.index}
            count={count}
            start={row.start}
            measure={virtualizer.measureElement}
            controller={controller}
            swipe={swipe}
          />
        ) : (
          <PendingRow
            key={row.key}
            index={row.index}
            count={count}
            start={row.start}
            measure={virtualizer.measureElement}
          />
        ),
      )}
    </div>
  );
});
