// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { dragAmount, restingAmount, SwipeRows, velocityOf } from './SwipeRows';

describe('swipe rows', () => {
  // Each expected value is `initial - dx` against actions 164 px wide. A pull of 264 gets 100 px
  // beyond them, of which 55 are followed, giving 219; a pull right on a closed row would give -40
  // and is held at 0.
  it.each([
    { what: 'a pull to the left opens by its length', initial: 0, dx: -60, expected: 60 },
    { what: 'a pull to the right of a closed row keeps it closed', initial: 0, dx: 40, expected: 0 },
    { what: 'an open row pulled right closes by that much', initial: 164, dx: 100, expected: 64 },
    { what: 'past the actions only 55 % of the pull is followed', initial: 0, dx: -264, expected: 164 + 55 },
  ])('$what', ({ initial, dx, expected }) => {
    // Compared loosely because the elastic share is a floating-point product.
    expect(dragAmount(initial, dx, 164)).toBeCloseTo(expected);
  });

  // Half of the 164 px width is 82, so 70 and 90 sit on either side of the midpoint. Speeds of 0.1
  // stay under the 0.3 px per ms limit and leave the choice to the distance, while 0.5 exceeds it
  // and lets the direction decide. With a width of 0 the result is 0 before the speed is looked
  // at.
  it.each([
    { what: 'a slow release short of half closes', amount: 70, velocity: -0.1, expected: 0 },
    { what: 'a slow release past half opens', amount: 90, velocity: 0.1, expected: 164 },
    { what: 'a fast flick to the left opens from anywhere', amount: 20, velocity: -0.5, expected: 164 },
    { what: 'a fast flick to the right closes from anywhere', amount: 150, velocity: 0.5, expected: 0 },
    { what: 'a row with no actions never stays open', amount: 90, velocity: -0.5, width: 0, expected: 0 },
  ])('$what', ({ amount, velocity, width = 164, expected }) => {
    expect(restingAmount(amount, width, velocity)).toBe(expected);
  });

  it.each([
    {
      what: 'over the last 100 ms',
      samples: [0, 50, 120, 170],
      x: 100,
      t: 200,
      expected: (100 - 50) / (200 - 120),
    },
    { what: 'one sample, no time passed', samples: [200], x: 10, t: 200, expected: 0 },
  ])('measures the speed $what', ({ samples, x, t, expected }) => {
    // Samples lie 25 px apart, so the times 0, 50, 120 and 170 get x = 0, 25, 50 and 75. At t =
    // 200 the first two are older than 100 ms, which makes the sample at 120 the start: 50 px in
    // 80 ms, or 0.625.
    const points = samples.map((time, i) => ({ x: i * 25, t: time }));
    expect(velocityOf(points, x, t)).toBeCloseTo(expected);
  });
});

describe('swipe rows and the keyboard', () => {
  /** A list of two rows, each a card and a "删除" behind it, as the wallet draws them. */
  function listOfTwo(byKeyboard: boolean) {
    document.body.innerHTML = `
      <div id="list">${[1, 2]
        .map(
          (n) => `<div data-swipe-row id="row${n}">
            <div data-swipe-content><div id="card${n}" role="button" tabindex="0">card ${n}</div></div>
            <div data-swipe-actions><button id="delete${n}">删除</button></div>
          </div>`,
        )
        .join('')}</div>`;
    // happy-dom lays nothing out: the actions are given the wallet's width.
    for (const actions of document.querySelectorAll('[data-swipe-actions]'))
      Object.defineProperty(actions, 'offsetWidth', { value: 164 });
    // The injected answer stands in for the `:focus-visible` check, so the tests choose how the
    // focus arrived.
    const swipe = new SwipeRows(() => byKeyboard);
    const detach = swipe.attach(document.getElementById('list')!);
    const el = (id: string) => document.getElementById(id)!;
    // The amount is written as soon as a row is placed, so no test has to wait for the slide to
    // end.
    const isOpen = (n: number) => el(`row${n}`).dataset.swipeAmount === '164';
    return { swipe, detach, el, isOpen };
  }

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('opens a row when the keyboard reaches its actions and closes it when the focus leaves the row', () => {
    const { el, isOpen, detach } = listOfTwo(true);
    el('card1').focus();
    expect(isOpen(1)).toBe(false);
    el('delete1').focus();
    expect(isOpen(1)).toBe(true);
    // The focus moves between two parts of the same row, which must not count as leaving it.
    el('card1').focus();
    expect(isOpen(1)).toBe(true);
    el('card2').focus();
    expect(isOpen(1)).toBe(false);
    el('delete2').focus();
    expect([isOpen(1), isOpen(2)]).toEqual([false, true]);
    // Row 1 has just closed, so its 600 ms timer is still pending; detaching clears it.
    detach();
  });

  it('leaves the row closed when the focus comes from a tap', () => {
    const { el, isOpen, detach } = listOfTwo(false);
    el('delete1').focus();
    expect(isOpen(1)).toBe(false);
    detach();
  });

  it('hands the focus from the actions to the card when the row closes', () => {
    const { swipe, el, isOpen, detach } = listOfTwo(true);
    el('delete2').focus();
    // No focus event triggers this close. It finds the focused button among the row's actions and
    // focuses the card itself, after forgetting the open row, so the focus events this causes find
    // nothing left to close.
    swipe.close();
    expect(isOpen(2)).toBe(false);
    expect(document.activeElement).toBe(el('card2'));
    detach();
  });
});
