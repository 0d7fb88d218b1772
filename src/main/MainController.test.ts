import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/FakeClock';
import { mainControllerDeps } from '../testing/controllerDeps';
import { DoubleBackExit, EXIT_HINT, MainController } from './MainController';

function setup(showAds: Promise<boolean> = Promise.resolve(true)) {
  const interstitials: string[] = [];
  const hints: Array<[string, number]> = [];
  const clock = new FakeClock();
  clock.setMicros(5_000_000);
  const controller = new MainController(
    mainControllerDeps({
      ads: {
        startInterstitialTask: (callbacks, id) => {
          callbacks.onComplete();
          interstitials.push(id);
        },
        shouldShowAds: () => showAds,
      },
      clock,
      overlay: { hint: (text, ms) => hints.push([text, ms]) },
      backExit: new DoubleBackExit(),
    }),
  );
  return {
    controller,
    interstitials,
    hints,
    advance: (micros: number) => clock.setMicros(clock.nowMicros() + micros),
  };
}

describe('MainController back key', () => {
  const cases: Array<{ what: string; gapMicros: number; secondLetsThrough: boolean }> = [
    { what: 'two presses 0.5 s apart leave', gapMicros: 500_000, secondLetsThrough: true },
    { what: 'two presses exactly 1 s apart leave', gapMicros: 1_000_000, secondLetsThrough: true },
    { what: 'two presses just over 1 s apart stay', gapMicros: 1_000_001, secondLetsThrough: false },
    { what: 'two presses 1.5 s apart stay', gapMicros: 1_500_000, secondLetsThrough: false },
  ];

  it.each(cases)('$what', ({ gapMicros, secondLetsThrough }) => {
    const { controller, hints, advance } = setup();
    expect(controller.onBackPressed()).toBe(false);
    advance(gapMicros);
    expect(controller.onBackPressed()).toBe(secondLetsThrough);
    expect(hints).toEqual(
      secondLetsThrough
        ? [[EXIT_HINT, 2000]]
        : [
            [EXIT_HINT, 2000],
            [EXIT_HINT, 2000],
          ],
    );
  });

  it('measures from the last refused press, which every late press refreshes', () => {
    const { controller, advance } = setup();
    controller.onBackPressed();
    advance(1_500_000);
    expect(controller.onBackPressed()).toBe(false);
    advance(900_000);
    expect(controller.onBackPressed()).toBe(true);
  });

  it('keeps the last refused press across main pages of one process', () => {
    const exit = new DoubleBackExit();
    const hint = () => {};
    expect(exit.press(10_000_000, hint)).toBe(false);
    expect(exit.press(10_400_000, hint)).toBe(true);
  });
});

describe('MainController tabs', () => {
  type Step = { bar: number } | { shortcut: number };
  const cases: Array<{ what: string; steps: Step[]; interstitials: number; current: number }> = [
    {
      what: 'bar 2, 0, 2 asks once',
      steps: [{ bar: 2 }, { bar: 0 }, { bar: 2 }],
      interstitials: 1,
      current: 2,
    },
    { what: 'the home tab never asks', steps: [{ bar: 0 }, { bar: 0 }], interstitials: 0, current: 0 },
    {
      what: 'each of tabs 1 to 3 asks on its first choice',
      steps: [{ bar: 1 }, { bar: 2 }, { bar: 3 }, { bar: 1 }],
      interstitials: 3,
      current: 1,
    },
    { what: 'a shortcut switch asks nothing', steps: [{ shortcut: 1 }], interstitials: 0, current: 1 },
    {
      what: 'choosing the tab a shortcut showed asks once',
      steps: [{ shortcut: 1 }, { bar: 1 }, { bar: 1 }],
      interstitials: 1,
      current: 1,
    },
    {
      what: 'an index outside the bar is ignored',
      steps: [{ bar: 4 }, { shortcut: -1 }],
      interstitials: 0,
      current: 0,
    },
  ];

  it.each(cases)('$what', ({ steps, interstitials, current }) => {
    const { controller, interstitials: asked } = setup();
    for (const step of steps) {
      if ('bar' in step) controller.selectTab(step.bar);
      else controller.setCurrentTab(step.shortcut);
    }
    expect(asked).toHaveLength(interstitials);
    expect(controller.currentTab).toBe(current);
    for (const id of asked)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('marks only bar choices visited', () => {
    const { controller } = setup();
    controller.setCurrentTab(3);
    controller.selectTab(2);
    expect(controller.visited).toEqual([true, false, true, false]);
  });

  it.each([
    { showAds: true, hidden: false },
    { showAds: false, hidden: true },
  ])('hides ads when the ad manager answers $showAds', async ({ showAds, hidden }) => {
    const { controller } = setup(Promise.resolve(showAds));
    expect(controller.adsHidden).toBe(false);
    controller.onStart();
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.adsHidden).toBe(hidden);
  });
});
