import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { afterDrawn, afterFrameWhenIdle } from '../core/idle';
import { EntryContext, SheetLeavingContext } from '../core/navigation/react';
import type { Navigator, StackEntry } from '../core/navigation/Navigator';
import { keepTabWithin, moveFocusInto } from '../ui/common/modalLayers';

interface Shown {
  entry: StackEntry;
  leaving: boolean;
}

/**
 * Draws the navigator's stack in order: pages as Ionic page elements sliding in from the right,
 * dialogs as layers over them. A page covered by a later page is hidden but stays mounted, so it
 * keeps its state and scroll position; a page covered only by a dialog stays visible. Because
 * everything is one stack, a page opened from a dialog (a link in the consent dialog) appears
 * above that dialog. Only the top entry can be reached: everything under it is inert, so that
 * neither the keyboard nor a screen reader gets behind an open dialog or sheet. A page or dialog
 * that opens over another takes the focus, and gives it back to its opener when it closes.
 */
export const PageStack = observer(function PageStack({ navigator }: { navigator: Navigator }) {
  const [shown, setShown] = useState<Shown[]>(() =>
    navigator.stack.map((entry) => ({ entry, leaving: false })),
  );
  const stack = navigator.stack;

  // Merge the navigator's stack into what is drawn: new entries appear, removed ones play their
  // exit and are dropped when it ends.
  useLayoutEffect(() => {
    setShown((previous) => {
      const live = new Set(stack.map((e) => e.key));
      const merged: Shown[] = [];
      for (const item of previous) {
        if (live.has(item.entry.key)) merged.push({ entry: item.entry, leaving: false });
        else if (!item.leaving && isAnimatedExit(item, previous))
          merged.push({ entry: item.entry, leaving: true });
        else if (item.leaving) merged.push(item);
      }
      const known = new Set(merged.map((s) => s.entry.key));
      for (const entry of stack) if (!known.has(entry.key)) merged.push({ entry, leaving: false });
      return merged;
    });
  }, [stack]);

  // Stable across renders: the leaving layers' effects depend on it, and a new function would
  // restart their exit animations at every render of the stack.
  const drop = useCallback(
    (key: number) => setShown((items) => items.filter((s) => s.entry.key !== key)),
    [],
  );
  const lastPage = lastIndex(shown, (s) => s.entry.kind === 'page' && !s.leaving);
  const top = lastIndex(shown, (s) => !s.leaving);

  return (
    <div className="dk-stack" ref={holdInputOfEntriesBecomingInert}>
      {shown.map((item, index) => {
        const covered =
          item.entry.kind === 'page' &&
          index < lastPage &&
          !shown.slice(index + 1).some((s) => s.leaving && s.entry.kind === 'page');
        return item.entry.kind === 'page' ? (
          <PageHost
            key={item.entry.key}
            item={item}
            covered={covered}
            inert={index !== top}
            onExited={drop}
          />
        ) : item.entry.kind === 'dialog' ? (
          <DialogLayer
            key={item.entry.key}
            item={item}
            navigator={navigator}
            inert={index !== top}
            onExited={drop}
          />
        ) : (
          <EntryContext.Provider key={item.entry.key} value={item.entry}>
            <SheetHost item={item} onExited={drop}>
              {item.entry.render?.()}
            </SheetHost>
          </EntryContext.Provider>
        );
      })}
    </div>
  );
});

/** Marks an entry that is about to become inert (see `useInert`). */
const BECOMING_INERT = 'data-becoming-inert';
const HELD_INPUT = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'keydown',
  'keyup',
];

/** Input aimed at an entry that is about to become inert goes no further than the stack. */
function holdInputOfEntriesBecomingInert(stack: HTMLDivElement | null): (() => void) | undefined {
  if (!stack) return undefined;
  const hold = (event: Event) => {
    if (!(event.target instanceof Element) || !event.target.closest(`[${BECOMING_INERT}]`)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  for (const type of HELD_INPUT) stack.addEventListener(type, hold, true);
  return () => {
    for (const type of HELD_INPUT) stack.removeEventListener(type, hold, true);
  };
}

/**
 * Keeps an entry's element inert while something of the stack lies over it. Making an element
 * inert restyles everything inside it (a whole page), work that neither the first frame of
 * whatever has just opened over it nor the slide or fade that follows needs: an entry that
 * becomes inert after it first appeared does so in the first idle moment after that frame, and
 * until then the stack holds every tap and key meant for it. An entry that is uncovered stops
 * being inert at once, so that the focus can go back into it, and one that is leaving becomes
 * inert at once, so that the focus does not stay in it.
 */
function useInert(ref: React.RefObject<HTMLElement | null>, inert: boolean, leaving: boolean): void {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const element = ref.current;
    const first = !mounted.current;
    mounted.current = true;
    if (!element) return;
    if (!inert || first || leaving) {
      element.toggleAttribute('inert', inert);
      return;
    }
    element.setAttribute(BECOMING_INERT, '');
    const cancel = afterFrameWhenIdle(() => {
      element.removeAttribute(BECOMING_INERT);
      element.setAttribute('inert', '');
    });
    return () => {
      cancel();
      element.removeAttribute(BECOMING_INERT);
    };
  }, [ref, inert, leaving]);
}

/** A page plays an exit when it was the top page; dialogs and sheets always do. */
function isAnimatedExit(item: Shown, items: Shown[]): boolean {
  if (item.entry.kind !== 'page') return true;
  const pages = items.filter((s) => s.entry.kind === 'page' && !s.leaving);
  return pages.length > 1 && pages[pages.length - 1].entry.key === item.entry.key;
}

function lastIndex<T>(items: T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return i;
  return -1;
}

const DIALOG_EXIT_MS = 150;
/** How long past its duration an exit may take before its layer is dropped without its end. */
const EXIT_GRACE_MS = 300;

/**
 * Ends a layer's exit once: on `end` (its animation has finished) or, at the latest, a little
 * after the animation's duration. The end of an animation may never come (a skipped animation,
 * a hidden tab, a busy or stalled frame clock), and a layer must not stay in the page for good.
 * `cancel` drops the timer without ending (the effect is cleaned up).
 */
function exitWithin(durationMs: number, done: () => void): { end: () => void; cancel: () => void } {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(end, durationMs + EXIT_GRACE_MS);
  return { end, cancel: () => clearTimeout(timer) };
}

/** The page on top of the stack, where the focus goes when the element to go back to has gone. */
function topPageElement(): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('.dk-stack > .dk-page:not(.dk-page-leaving)');
  const page = pages[pages.length - 1];
  return page ? pageFocusTarget(page) : null;
}

/** What takes the focus when a page opens: its title, or the page itself when it shows none. */
function pageFocusTarget(page: HTMLElement): HTMLElement {
  const title = page.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  return title && title.textContent?.trim() ? title : page;
}

/**
 * Gives an entry's element the focus when it appears over something else, and the focus back
 * to where it was when the entry starts leaving.
 */
function useFocusWhileShown(
  ref: React.RefObject<HTMLElement | null>,
  leaving: boolean,
  target: (element: HTMLElement) => HTMLElement,
): void {
  const restore = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element?.previousElementSibling) return;
    // After the first frame: the entry's style and layout are worked out for that frame anyway.
    restore.current = moveFocusInto(target(element), topPageElement, { whenDrawn: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the entry first appears
  }, []);
  useLayoutEffect(() => {
    if (!leaving) return;
    const giveBack = restore.current;
    restore.current = null;
    // Also after the frame that starts the exit: finding whether the opener can take the focus
    // needs the layout of the page under the leaving one.
    if (giveBack) afterDrawn(giveBack);
  }, [leaving]);
}

function PageHost({
  item,
  covered,
  inert,
  onExited,
}: {
  item: Shown;
  covered: boolean;
  inert: boolean;
  onExited: (key: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { entry, leaving } = item;
  const Page = entry.Page;
  useFocusWhileShown(ref, leaving, pageFocusTarget);
  useInert(ref, inert, leaving);

  // Slide in from the right when the page first appears above another page.
  useLayoutEffect(() => {
    const element = ref.current;
    const below = element?.previousElementSibling?.closest('.dk-stack > .ion-page') as HTMLElement | null;
    if (!element || !below || !document.body.animate) return;
    // The page below stays drawn until the new one has slid over it. When every page below is
    // on its way out (the stack was replaced), there is nothing to slide over.
    const leavingEl = findVisiblePageBelow(element);
    if (!leavingEl) return;
    const slide = pageSlide({ entering: element, leaving: leavingEl, direction: 'forward' });
    // Dropped when it ends, or at the latest a little after its length: a slide that never ends
    // (a stalled frame clock) must not leave the new page outside the screen.
    const done = exitWithin(IOS_DURATION, slide.cancel);
    void slide.finished.then((ended) => {
      if (ended) done.end();
    });
    return () => {
      done.cancel();
      slide.cancel();
    };
  }, []);

  useLayoutEffect(() => {
    if (!leaving) return;
    const element = ref.current;
    const below = element ? findVisiblePageBelow(element) : undefined;
    if (!element || !below || !document.body.animate) {
      onExited(entry.key);
      return;
    }
    const exit = exitWithin(IOS_DURATION, () => onExited(entry.key));
    const slide = pageSlide({ entering: below, leaving: element, direction: 'back' });
    void slide.finished.then((ended) => {
      if (ended) exit.end();
    });
    return () => {
      exit.cancel();
      slide.cancel();
    };
  }, [leaving, entry.key, onExited]);

  return (
    <div
      ref={ref}
      className={
        'ion-page dk-page' + (covered ? ' dk-page-covered' : '') + (leaving ? ' dk-page-leaving' : '')
      }
      data-route={entry.name}
      aria-hidden={covered || undefined}
    >
      <EntryContext.Provider value={entry}>{Page ? <Page /> : null}</EntryContext.Provider>
    </div>
  );
}

/** Ionic's iOS page transition: its length and curve. */
const IOS_DURATION = 540;
const IOS_EASING = 'cubic-bezier(0.32,0.72,0,1)';

/**
 * The iOS-style slide of a push (`forward`: the new page comes in from the right over the old
 * one, which moves a third to the left and dims a little) or a pop (`back`: the reverse), with the
 * keyframes, length and curve of Ionic's iOS transition for pages without Ionic headers. Plain Web
 * Animations of transform and opacity only, started in the same task as the page's first commit,
 * so the compositor runs them while the main thread is busy and the first frame already shows
 * the slide's first step. `finished` answers whether both ran to their end (false once
 * cancelled); `cancel` drops them, and nothing of the slide stays on the pages.
 */
function pageSlide({
  entering,
  leaving,
  direction,
}: {
  entering: HTMLElement;
  leaving: HTMLElement;
  direction: 'forward' | 'back';
}): { finished: Promise<boolean>; cancel: () => void } {
  const timing: KeyframeAnimationOptions = { duration: IOS_DURATION, easing: IOS_EASING, fill: 'both' };
  const [enter, leave]: Keyframe[][] =
    direction === 'forward'
      ? [
          [{ transform: 'translateX(99.5%)' }, { transform: 'translateX(0%)' }],
          [
            { transform: 'translateX(0%)', opacity: 1 },
            { transform: 'translateX(-33%)', opacity: 0.8 },
          ],
        ]
      : [
          [
            { transform: 'translateX(-33%)', opacity: 0.8 },
            { transform: 'translateX(0%)', opacity: 1 },
          ],
          [{ transform: 'translateX(0%)' }, { transform: 'translateX(100%)' }],
        ];
  const animations = [entering.animate(enter, timing), leaving.animate(leave, timing)];
  return together(animations);
}

/** Several animations as one: `finished` answers whether all ran to their end, `cancel` drops all. */
function together(animations: Animation[]): { finished: Promise<boolean>; cancel: () => void } {
  return {
    finished: Promise.all(animations.map((animation) => animation.finished)).then(
      () => true,
      () => false,
    ),
    cancel: () => {
      for (const animation of animations) animation.cancel();
    },
  };
}

function findVisiblePageBelow(element: HTMLElement): HTMLElement | undefined {
  let node = element.previousElementSibling as HTMLElement | null;
  while (node) {
    if (node.classList.contains('ion-page') && !node.classList.contains('dk-page-leaving')) {
      node.classList.remove('dk-page-covered');
      return node;
    }
    node = node.previousElementSibling as HTMLElement | null;
  }
  return undefined;
}

/**
 * A dialog: a full-screen layer with a dimmed backdrop and the dialog's view centred on it. A tap
 * on the layer outside the view closes the dialog when the dialog allows it.
 */
function DialogLayer({
  item,
  navigator,
  inert,
  onExited,
}: {
  item: Shown;
  navigator: Navigator;
  inert: boolean;
  onExited: (key: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { entry, leaving } = item;
  const [titleId, setTitleId] = useState<string | null>(null);

  // Named by the dialog's own heading, unless it came with a name.
  useLayoutEffect(() => {
    if (entry.label !== null) return;
    const heading = ref.current?.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
    if (!heading) return;
    if (!heading.id) heading.id = `dk-dialog-title-${entry.key}`;
    setTitleId(heading.id);
  }, [entry.label, entry.key]);
  useFocusWhileShown(ref, leaving, (element) => element);
  useInert(ref, inert, leaving);
  useLayoutEffect(() => (ref.current ? keepTabWithin(ref.current) : undefined), []);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !document.body.animate) return;
    return dialogAnimation(element, 'in').cancel;
  }, []);

  useLayoutEffect(() => {
    if (!leaving) return;
    const element = ref.current;
    if (!element || !document.body.animate) {
      onExited(entry.key);
      return;
    }
    const exit = exitWithin(DIALOG_EXIT_MS, () => onExited(entry.key));
    const animation = dialogAnimation(element, 'out');
    void animation.finished.then((finished) => {
      if (finished) exit.end();
    });
    return () => {
      exit.cancel();
      animation.cancel();
    };
  }, [leaving, entry.key, onExited]);

  return (
    <div
      ref={ref}
      className={'dk-dialog-layer' + (leaving ? ' dk-dialog-leaving' : '')}
      role="dialog"
      aria-modal="true"
      aria-label={entry.label ?? undefined}
      aria-labelledby={titleId ?? undefined}
      data-dialog={entry.name}
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.barrierDismissible && !leaving)
          navigator.dismiss(entry.key);
      }}
    >
      <div className="dk-dialog-backdrop" />
      <EntryContext.Provider value={entry}>{entry.render?.()}</EntryContext.Provider>
    </div>
  );
}

/**
 * A dialog layer's entrance or exit: the backdrop fades, the dialog's view fades and scales. Plain
 * Web Animations (compositor-driven transform and opacity), as the page slides are, so the first
 * dialog of a launch waits for no toolkit code. `finished` answers whether it ran to its end (false
 * once cancelled).
 */
function dialogAnimation(
  layer: HTMLElement,
  direction: 'in' | 'out',
): { finished: Promise<boolean>; cancel: () => void } {
  const timing: KeyframeAnimationOptions = {
    duration: direction === 'in' ? 200 : DIALOG_EXIT_MS,
    easing: 'ease-out',
    fill: 'both',
  };
  const fade = direction === 'in' ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
  const view =
    direction === 'in'
      ? [
          { opacity: 0.01, transform: 'scale(1.08)' },
          { opacity: 1, transform: 'scale(1)' },
        ]
      : [
          { opacity: 1, transform: 'scale(1)' },
          { opacity: 0, transform: 'scale(0.96)' },
        ];
  const animations = Array.from(layer.children, (child) =>
    child.animate(child.classList.contains('dk-dialog-backdrop') ? fade : view, timing),
  );
  return together(animations);
}

/**
 * A bottom sheet. Its content is drawn by the sheet's own view (an Ionic sheet modal), which
 * reports its dismissal; this host only keeps it mounted until its exit has finished.
 */
function SheetHost({
  item,
  onExited,
  children,
}: {
  item: Shown;
  onExited: (key: number) => void;
  children: ReactNode;
}) {
  const { entry, leaving } = item;
  useLayoutEffect(() => {
    if (!leaving) return;
    // The sheet view animates itself out when its entry leaves; give it the time of its exit.
    const timer = setTimeout(() => onExited(entry.key), 260);
    return () => clearTimeout(timer);
  }, [leaving, entry.key, onExited]);
  return <SheetLeavingContext value={leaving}>{children}</SheetLeavingContext>;
}
