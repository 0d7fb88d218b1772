/*
 * Exercises Navigator together with a real ControllerRegistry, over small tables of async route
 * loaders whose pages draw nothing. `setup` builds the pair and keeps frame callbacks in a queue,
 * so a controller becomes ready only when a test calls `flushFrames`. An opening that pushes a
 * page settles when that page closes, so tests start it without awaiting it and wait for the page
 * to reach the top.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './Controller';
import { ControllerRegistry } from './ControllerRegistry';
import { Navigator, type RouteModule, type RouteTable } from './Navigator';

/**
 * Records its lifecycle hooks in the order they run, so one array shows both which steps happened
 * and their sequence.
 */
class PageController extends Controller {
  events: string[] = [];
  override onStart() {
    this.events.push('start');
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
  }
}
/**
 * A class of its own because the registry looks controllers up by constructor: '/b' and '/c' can
 * then hold separate registrations with the same behaviour.
 */
class OtherController extends PageController {}

/** The routes of these tests and what each is opened with. */
interface TestRoutes {
  '/a': void;
  '/b': void;
  '/c': void;
  '/record': { id: number };
}

type TestNavigator = Navigator<TestRoutes>;

/** Opens `route` and waits until it is on top (open itself completes only when the page closes). */
async function push(navigator: TestNavigator, route: '/a' | '/b' | '/c') {
  void navigator.open(route);
  // Retries until the loader's promise has resolved and the page is pushed; a check made right
  // after `open` would still see the old top.
  await vi.waitFor(() => expect(navigator.top?.name).toBe(route));
}

/**
 * Without `bind` the navigator skips the binding step, so such a route registers no controllers.
 */
const page = <A>(bind?: RouteModule<A>['bind']): RouteModule<A> => ({ Page: () => null, bind });

function setup() {
  // Callbacks wait here instead of running, which lets a test close a route before its first
  // frame.
  const frames: Array<() => void> = [];
  const registry = new ControllerRegistry((fn) => frames.push(fn));
  const left = vi.fn();
  const routes: RouteTable<TestRoutes> = {
    '/a': async () => page(),
    '/b': async () =>
      page(({ registry: r, owner }) => r.put(PageController, () => new PageController(), owner)),
    '/c': async () =>
      page(({ registry: r, owner }) => r.put(OtherController, () => new OtherController(), owner)),
    '/record': async () => page(),
  };
  const navigator = new Navigator<TestRoutes>({
    routes,
    registry,
    onLeaveApplication: left,
    // Silences the default `console.error`, which the unknown route case would otherwise reach.
    onError: () => {},
  });
  // `splice(0)` empties the queue before the callbacks run, so each runs once and one queued
  // meanwhile waits for the next flush.
  const flushFrames = () => frames.splice(0).forEach((fn) => fn());
  const names = () => navigator.stack.map((e) => e.name);
  return { navigator, registry, left, flushFrames, names };
}

describe('Navigator', () => {
  it('prefetches route code one route at a time, pushing nothing, and survives a failed load', async () => {
    const loaded: string[] = [];
    const idle: string[] = [];
    const routes: RouteTable<TestRoutes> = {
      '/a': async () => (loaded.push('/a'), page()),
      '/b': () => Promise.reject(new Error('offline')),
      '/c': async () => (loaded.push('/c'), page()),
      '/record': async () => (loaded.push('/record'), page()),
    };
    const navigator = new Navigator<TestRoutes>({
      routes,
      registry: new ControllerRegistry(() => {}),
      onLeaveApplication: () => {},
      onError: () => {},
    });
    await navigator.prefetch(['/a', '/b', '/c'], async () => {
      idle.push(`before ${loaded.length}`);
    });
    expect(loaded).toEqual(['/a', '/c']);
    // The idle wait comes before each load: nothing is loaded before '/a', one route before '/b',
    // and still one before '/c' because '/b' failed.
    expect(idle).toEqual(['before 0', 'before 1', 'before 1']);
    expect(navigator.stack).toEqual([]);
  });

  type Step = (n: TestNavigator) => unknown;
  const cases: Array<{ what: string; steps: Step[]; expected: string[] }> = [
    { what: 'open pushes on top', steps: [(n) => n.open('/a'), (n) => n.open('/b')], expected: ['/a', '/b'] },
    {
      what: 'open of the route on top is ignored',
      steps: [(n) => n.open('/a'), (n) => n.open('/a')],
      expected: ['/a'],
    },
    {
      what: 'a double tap on a route still loading pushes it once',
      steps: [
        (n) => Promise.all([n.open('/b'), n.open('/b')].map((p) => Promise.race([p, Promise.resolve()]))),
      ],
      expected: ['/b'],
    },
    {
      what: 'replaceAll leaves only the new route',
      steps: [(n) => n.open('/a'), (n) => n.open('/b'), (n) => n.replaceAll('/c')],
      expected: ['/c'],
    },
    {
      what: 'back closes a dialog before the page under it',
      steps: [
        (n) => n.open('/a'),
        (n) => n.open('/b'),
        (n) => void n.showDialog(() => null),
        (n) => n.back(),
      ],
      expected: ['/a', '/b'],
    },
    {
      what: 'an unknown route is not pushed',
      // A name outside the table, as a route chosen at run time could be.
      steps: [(n) => n.open('/a'), (n) => n.openTarget({ route: '/nowhere' } as never)],
      expected: ['/a'],
    },
  ];

  it.each(cases)('$what', async ({ steps, expected }) => {
    const { navigator, names } = setup();
    // Awaiting a step alone could hang, since `open` settles when its page closes. The zero
    // timeout ends the wait after the loaders' promise callbacks have run, so each page is on the
    // stack before the next step starts.
    for (const step of steps) await Promise.race([step(navigator), new Promise((r) => setTimeout(r, 0))]);
    expect(names()).toEqual(expected);
  });

  it("prepares a route as it is opened: in the opener's task once its code has loaded, never for an ignored opening, and hands the result to that opening's binding", async () => {
    const prepared: Array<{ id: number; synchronously: boolean }> = [];
    const bound: unknown[] = [];
    // True only during the synchronous part of `open`, so `prepare` can tell whether it ran in the
    // opener's task or after an await.
    let opening = false;
    const registry = new ControllerRegistry(() => {});
    const navigator = new Navigator<TestRoutes>({
      routes: {
        '/a': async () => page(),
        '/b': async () => page(),
        '/c': async () => page(),
        '/record': async () => ({
          Page: () => null,
          prepare: (args: { id: number }) => {
            prepared.push({ id: args.id, synchronously: opening });
            return `prepared for ${args.id}`;
          },
          bind: ({ prepared: forThisOpening }) => bound.push(forThisOpening),
        }),
      },
      registry,
      onLeaveApplication: () => {},
      onError: () => {},
    });
    const open = (id: number) => {
      opening = true;
      void navigator.open('/record', { id });
      opening = false;
    };

    // The first opening waits for the code, then prepares before the page is pushed.
    open(1);
    // No module is known yet, so `prepare` has to wait for the loader.
    expect(prepared).toEqual([]);
    await vi.waitFor(() => expect(navigator.top?.name).toBe('/record'));
    expect(prepared).toEqual([{ id: 1, synchronously: false }]);

    // Ignored: the route is on top already.
    open(2);
    // The route's name alone decides, so a different id does not make this a new opening; it
    // returns before `prepare`.
    expect(prepared).toHaveLength(1);

    // With the code loaded, the opening prepares at once, in the opener's own task.
    navigator.back();
    open(3);
    expect(prepared.at(-1)).toEqual({ id: 3, synchronously: true });
    await vi.waitFor(() => expect(navigator.top?.name).toBe('/record'));
    // The opening loads the module again but uses the early result, so `prepare` has run twice in
    // all, for ids 1 and 3.
    expect(prepared).toHaveLength(2);
    expect(bound).toEqual(['prepared for 1', 'prepared for 3']);
  });

  it('hands the result of back to the awaiting opener', async () => {
    const { navigator } = setup();
    await push(navigator, '/a');
    const dialog = navigator.showDialog(() => null);
    // The dialog was pushed synchronously, so it is already the top entry here and its promise
    // receives `true`.
    navigator.back(true);
    await expect(dialog).resolves.toBe(true);
  });

  it('gives the arguments of the top page as current arguments, dialogs skipped', async () => {
    const { navigator } = setup();
    const record = { id: 1 };
    void navigator.open('/record', record);
    await vi.waitFor(() => expect(navigator.top?.name).toBe('/record'));
    void navigator.showDialog(() => null);
    // `toBe` compares identity: the page gets the very object the opener passed. The dialog's own
    // arguments are undefined and must not hide it.
    expect(navigator.currentArguments).toBe(record);
  });

  it('creates a controller on first find, readies it after the frame and closes it with its route', async () => {
    const { navigator, registry, flushFrames } = setup();
    await push(navigator, '/a');
    await push(navigator, '/b');
    expect(registry.isRegistered(PageController)).toBe(true);
    // Opening the route only registers the factory; the first `find` runs it.
    expect(registry.isCreated(PageController)).toBe(false);
    const controller = registry.find(PageController);
    expect(registry.find(PageController)).toBe(controller);
    // Must come before `back`, because a controller closed before its frame is never readied.
    flushFrames();
    navigator.back();
    expect(controller.events).toEqual(['start', 'ready', 'close']);
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it('closes the controllers of every route that replaceAll removes', async () => {
    const { navigator, registry } = setup();
    await push(navigator, '/b');
    const controller = registry.find(PageController);
    // Can be awaited directly, unlike `open`: it resolves once the new page is pushed, not when
    // that page closes.
    await navigator.replaceAll('/c');
    expect(controller.events).toContain('close');
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(registry.isRegistered(OtherController)).toBe(true);
  });

  it('gives a route replaced by itself fresh controllers owned by the new entry', async () => {
    const { navigator, registry, names } = setup();
    await push(navigator, '/b');
    const first = registry.find(PageController);
    // The old entry has to leave before the new binding runs. `put` keeps an existing
    // registration, so in the other order the new factory would be ignored and then removed along
    // with the old owner.
    await navigator.replaceAll('/b');
    expect(names()).toEqual(['/b']);
    expect(first.events).toContain('close');
    const second = registry.find(PageController);
    expect(second).not.toBe(first);
    // Closing the new entry closes the second controller, which shows that it belongs to key 2 and
    // not to the replaced key 1.
    navigator.back();
    expect(second.events).toContain('close');
  });

  it('does not ready a controller whose route left before the first frame', async () => {
    const { navigator, registry, flushFrames } = setup();
    await push(navigator, '/a');
    await push(navigator, '/b');
    const controller = registry.find(PageController);
    navigator.back();
    // The callback queued by `find` still runs, but the registration is marked closed, so
    // `onReady` is skipped.
    flushFrames();
    expect(controller.events).toEqual(['start', 'close']);
  });

  describe('back key', () => {
    it('closes a dialog that allows it, and leaves one that does not', async () => {
      const { navigator, names } = setup();
      await push(navigator, '/a');
      void navigator.showDialog(() => null, { backDismissible: false, name: 'consent' });
      navigator.handleBackKey();
      expect(names()).toEqual(['/a', 'consent']);
      // `back` called from code ignores `backDismissible`, which restricts only the back key.
      navigator.back();
      void navigator.showDialog(() => null, { name: 'confirm' });
      navigator.handleBackKey();
      expect(names()).toEqual(['/a']);
    });

    it('asks the page on top before closing it, and leaves the application from the last page', async () => {
      const { navigator, names, left } = setup();
      await push(navigator, '/a');
      await push(navigator, '/c');
      let allow = false;
      // The check is stored under the entry's key and reads `allow` at each press, so changing the
      // variable below changes the answer.
      navigator.setWillPop(navigator.top!.key, () => allow);
      navigator.handleBackKey();
      expect(names()).toEqual(['/a', '/c']);
      allow = true;
      navigator.handleBackKey();
      expect(names()).toEqual(['/a']);
      // '/a' is now the only entry: the press is handed to `onLeaveApplication` and the page stays
      // on the stack.
      navigator.handleBackKey();
      expect(left).toHaveBeenCalledTimes(1);
      expect(names()).toEqual(['/a']);
    });
  });
});
