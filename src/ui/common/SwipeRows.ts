/**
 * Swipe-to-reveal rows for a whole list, with one set of listeners on the list element however
 * many rows it holds (rows come and go as a virtual list scrolls). A row is an element marked
 * `data-swipe-row` holding a `data-swipe-content` part, which slides left, and a
 * `data-swipe-actions` part behind it at its right end, which the slide reveals. The feel is that
 * of Ionic's sliding item: a 5 px start, elastic pull past the actions, a settle that follows the
 * release speed, one row open at a time.
 *
 * While a row is open, a tap anywhere else in the list only closes it; a tap on its actions
 * reaches them. A drag never ends in a click on the row.
 *
 * The actions stay in the reading order after the content, for the keyboard and screen readers:
 * when the keyboard moves the focus onto a row's actions the row opens, as a swipe would open it,
 * and it closes again when the focus leaves the row. A row that closes with the focus on its
 * actions hands the focus to its content, so that it never rests on a control out of sight.
 */
export class SwipeRows {
  private list: HTMLElement | null = null;
  private drag: Drag | null = null;
  private open: HTMLElement | null = null;
  /** The row the keyboard opened, which closes when the focus leaves it. */
  private openedByFocus: HTMLElement | null = null;
  private swallowClick = false;
  private readonly closing = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

  /** `byKeyboard` tells whether a focused element got the focus from the keyboard. */
  constructor(private readonly byKeyboard: (focused: Element) => boolean = focusedByKeyboard) {}

  /** Listens on `list`; gives the function that stops listening. */
  attach(list: HTMLElement): () => void {
    this.list = list;
    const listeners: Array<[string, EventListener, AddEventListenerOptions | boolean]> = [
      ['pointerdown', this.onDown as EventListener, false],
      ['pointermove', this.onMove as EventListener, false],
      ['pointerup', this.onUp as EventListener, false],
      ['pointercancel', this.onCancel as EventListener, false],
      ['click', this.onClick as EventListener, true],
      ['focusin', this.onFocusIn as EventListener, false],
      ['focusout', this.onFocusOut as EventListener, false],
    ];
    for (const [type, listener, options] of listeners) list.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener, options] of listeners) list.removeEventListener(type, listener, options);
      for (const timer of this.closing.values()) clearTimeout(timer);
      this.closing.clear();
      this.list = null;
      this.drag = null;
      this.open = null;
      this.openedByFocus = null;
    };
  }

  /** The open row, if any, slides closed. */
  close(): void {
    const row = this.open;
    this.open = null;
    this.openedByFocus = null;
    if (!row) return;
    const active = row.ownerDocument.activeElement;
    if (active && row.querySelector('[data-swipe-actions]')?.contains(active)) {
      const content = row.querySelector('[data-swipe-content]');
      content?.querySelector<HTMLElement>('button, [tabindex="0"], a[href]')?.focus({ preventScroll: true });
    }
    this.place(row, 0, true);
  }

  private readonly onFocusIn = (event: FocusEvent) => {
    const target = event.target as Element;
    const row = target.closest<HTMLElement>('[data-swipe-row]');
    if (!row || !this.list?.contains(row)) return;
    if (this.open && this.open !== row) this.close();
    if (this.open === row || !target.closest('[data-swipe-actions]') || !this.byKeyboard(target)) return;
    this.open = row;
    this.openedByFocus = row;
    this.place(row, actionsWidth(row), true);
  };

  private readonly onFocusOut = (event: FocusEvent) => {
    const row = this.openedByFocus;
    if (!row || !row.contains(event.target as Node)) return;
    const next = event.relatedTarget as Node | null;
    if (next && row.contains(next)) return;
    if (this.open === row) this.close();
    this.openedByFocus = null;
  };

  private readonly onDown = (event: PointerEvent) => {
    this.swallowClick = false;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const target = event.target as Element;
    const open = this.open?.isConnected ? this.open : null;
    if (!open) this.open = null;
    const onOpenActions =
      open !== null && open.contains(target) && target.closest('[data-swipe-actions]') !== null;
    if (open && !onOpenActions) {
      // The tap that closes a row does nothing else.
      this.close();
      this.swallowClick = true;
      return;
    }
    const row = target.closest<HTMLElement>('[data-swipe-row]');
    if (!row || !this.list?.contains(row) || this.closing.has(row)) return;
    if (target.closest('[data-swipe-actions]')) return;
    this.drag = {
      row,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      initial: row === open ? openAmountOf(row) : 0,
      width: 0,
      started: false,
      amount: 0,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  private readonly onMove = (event: PointerEvent) => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.started) {
      if (Math.abs(dy) > START_DISTANCE && Math.abs(dy) > Math.abs(dx)) {
        this.drag = null; // a scroll
        return;
      }
      if (Math.abs(dx) < START_DISTANCE) return;
      drag.started = true;
      drag.width = actionsWidth(drag.row);
      this.list?.setPointerCapture?.(event.pointerId);
      if (this.open && this.open !== drag.row) this.close();
      this.open = drag.row;
      drag.row.dataset.swipeActive = '';
    }
    event.preventDefault();
    drag.samples.push({ x: event.clientX, t: event.timeStamp });
    if (drag.samples.length > 8) drag.samples.shift();
    drag.amount = dragAmount(drag.initial, dx, drag.width);
    this.place(drag.row, drag.amount, false);
  };

  private readonly onUp = (event: PointerEvent) => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.drag = null;
    if (!drag.started) return;
    this.swallowClick = true;
    this.settle(drag, velocityOf(drag.samples, event.clientX, event.timeStamp));
  };

  private readonly onCancel = (event: PointerEvent) => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.drag = null;
    if (drag.started) this.settle(drag, 0);
  };

  private readonly onClick = (event: MouseEvent) => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  private settle(drag: Drag, velocity: number): void {
    const rest = restingAmount(drag.amount, drag.width, velocity);
    if (rest === 0 && this.open === drag.row) this.open = null;
    this.place(drag.row, rest, true);
  }

  /** Slides the row's content to show `amount` pixels of its actions. */
  private place(row: HTMLElement, amount: number, animate: boolean): void {
    const content = row.querySelector<HTMLElement>('[data-swipe-content]');
    if (!content) return;
    const pending = this.closing.get(row);
    if (pending !== undefined) {
      clearTimeout(pending);
      this.closing.delete(row);
      delete row.dataset.swipeClosing;
    }
    content.style.transition = animate ? SETTLE_TRANSITION : 'none';
    row.dataset.swipeAmount = String(amount);
    if (amount !== 0) {
      row.dataset.swipeActive = '';
      content.style.transform = `translate3d(${-amount}px, 0, 0)`;
      return;
    }
    content.style.transform = '';
    if (!animate) {
      delete row.dataset.swipeActive;
      return;
    }
    // The actions stay drawn, and the row takes no new drag, until the slide back has ended; a
    // timer rather than the transition's end event, which does not come when nothing moved.
    row.dataset.swipeClosing = '';
    this.closing.set(
      row,
      setTimeout(() => {
        this.closing.delete(row);
        delete row.dataset.swipeClosing;
        delete row.dataset.swipeActive;
      }, CLOSING_MS),
    );
  }
}

/** Whether the browser draws a keyboard focus ring on `focused` (false where it cannot tell). */
function focusedByKeyboard(focused: Element): boolean {
  try {
    return focused.matches(':focus-visible');
  } catch {
    return false;
  }
}

interface Drag {
  row: HTMLElement;
  pointerId: number;
  startX: number;
  startY: number;
  /** How far the row was open when the drag began. */
  initial: number;
  /** Width of the row's actions, read when the drag starts. */
  width: number;
  started: boolean;
  amount: number;
  samples: Array<{ x: number; t: number }>;
}

const START_DISTANCE = 5;
const ELASTIC_FACTOR = 0.55;
/** Ionic's settle of a sliding item. */
const SETTLE_TRANSITION = 'transform 500ms cubic-bezier(0.36, 0.66, 0.04, 1)';
const CLOSING_MS = 600;
/** px per ms above which a release decides by its direction. */
const FAST = 0.3;

function actionsWidth(row: HTMLElement): number {
  return row.querySelector<HTMLElement>('[data-swipe-actions]')?.offsetWidth ?? 0;
}

function openAmountOf(row: HTMLElement): number {
  const amount = Number(row.dataset.swipeAmount);
  return Number.isFinite(amount) ? amount : 0;
}

/**
 * How far a row is open while dragged `deltaX` pixels (negative: to the left) from `initial`:
 * never closed past zero, and past the actions' width only part of the pull is followed.
 */
export function dragAmount(initial: number, deltaX: number, width: number): number {
  const amount = Math.max(0, initial - deltaX);
  return amount > width ? width + (amount - width) * ELASTIC_FACTOR : amount;
}

/**
 * Where a released row comes to rest: open (the actions' width) or closed (0). A slow release
 * settles on the nearer side; a fast one follows its direction (`velocity` in px per ms,
 * positive to the right, which closes).
 */
export function restingAmount(amount: number, width: number, velocity: number): number {
  if (amount <= 0 || width <= 0) return 0;
  const fast = Math.abs(velocity) > FAST;
  const towardsClosed = velocity >= 0;
  const nearClosed = amount < width / 2;
  return (!fast && nearClosed) || (fast && towardsClosed) ? 0 : width;
}

/** Speed in px per ms over the last 100 ms of a drag ending at `x`, `t`. */
export function velocityOf(samples: ReadonlyArray<{ x: number; t: number }>, x: number, t: number): number {
  const recent = samples.filter((s) => t - s.t <= 100);
  const first = recent[0] ?? samples[samples.length - 1];
  if (!first || t - first.t <= 0) return 0;
  return (x - first.x) / (t - first.t);
}
