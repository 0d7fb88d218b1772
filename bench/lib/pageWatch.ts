import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Locator, Page, Request } from 'playwright-core';

/** What a profile fetched: every request of its pages and service workers, with its wire size. */
export interface Fetched {
  path: string;
  kind: 'script' | 'wasm' | 'other';
  /** Requested by a service worker (the offline cache) rather than a page. */
  serviceWorker: boolean;
  /** Bytes received: the encoded body and the headers. */
  bytes: number;
}

/**
 * Follows the network of a browser profile: requests in flight, the moment of the last activity
 * and every finished request with its size.
 */
export class NetworkWatch {
  private inFlight = new Set<Request>();
  private lastActivity = Date.now();
  private readonly pending: Array<Promise<void>> = [];
  readonly fetched: Fetched[] = [];

  constructor(private readonly context: BrowserContext) {
    context.on('request', this.onRequest);
    context.on('requestfinished', this.onFinished);
    context.on('requestfailed', this.onFailed);
  }

  stop(): void {
    this.context.off('request', this.onRequest);
    this.context.off('requestfinished', this.onFinished);
    this.context.off('requestfailed', this.onFailed);
  }

  /** Milliseconds since the last request started or ended, or 0 while one is in flight. */
  idleFor(): number {
    return this.inFlight.size > 0 ? 0 : Date.now() - this.lastActivity;
  }

  /** The sizes of the finished requests are read asynchronously: waits for those asked so far. */
  async settled(): Promise<Fetched[]> {
    await Promise.all(this.pending);
    return this.fetched;
  }

  /** Requests whose path starts with `prefix`, counted from `from` (an index into `fetched`). */
  count(prefix: string, from = 0): number {
    return this.fetched.slice(from).filter((f) => f.path.startsWith(prefix)).length;
  }

  private readonly onRequest = (request: Request) => {
    this.inFlight.add(request);
    this.lastActivity = Date.now();
  };

  private readonly onFinished = (request: Request) => {
    this.inFlight.delete(request);
    this.lastActivity = Date.now();
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    const path = url.pathname;
    const kind = path.endsWith('.wasm')
      ? 'wasm'
      : request.resourceType() === 'script' || /\.m?js$/.test(path)
        ? 'script'
        : 'other';
    this.pending.push(
      request.sizes().then(
        (sizes) => {
          this.fetched.push({
            path,
            kind,
            serviceWorker: request.serviceWorker() !== null,
            bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          });
        },
        () => undefined,
      ),
    );
  };

  private readonly onFailed = (request: Request) => {
    this.inFlight.delete(request);
    this.lastActivity = Date.now();
  };
}

interface LongTask {
  start: number;
  duration: number;
}

/** The page's long tasks (over 50 ms) that started at or after `from` (page time, ms). */
export async function longTasksSince(page: Page, from: number): Promise<LongTask[]> {
  const tasks = await page.evaluate(
    () => (window as unknown as { __benchLongTasks: LongTask[] }).__benchLongTasks,
  );
  return tasks.filter((t) => t.start >= from);
}

/** Total blocking time of `tasks` (the part of each beyond 50 ms) and the longest of them. */
export function blocking(tasks: LongTask[]): { total: number; longest: number } {
  return {
    total: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
    longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
  };
}

/**
 * Waits until the page has been quiet for `quietMs`: no request in flight or ended, and no long
 * task, in that time. Gives false when that did not happen within `timeoutMs`.
 */
export async function waitForQuiet(
  page: Page,
  network: NetworkWatch,
  quietMs = 1000,
  timeoutMs = 60000,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const sinceTask = await page.evaluate(() => {
      const tasks = (window as unknown as { __benchLongTasks: LongTask[] }).__benchLongTasks;
      const last = tasks[tasks.length - 1];
      return last ? performance.now() - (last.start + last.duration) : performance.now();
    });
    if (network.idleFor() >= quietMs && sinceTask >= quietMs) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Page time now (ms since its navigation started). */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** CPU seconds of each renderer process of the browser, by process id. */
export async function rendererCpu(browser: Browser): Promise<Map<number, number>> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return new Map(processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime]));
  } finally {
    await cdp.detach();
  }
}

/** CPU time from which a renderer counts as having run the page or its workers. */
const WORKED_CPU_SECONDS = 0.25;

/**
 * Private memory of the renderer processes that worked since `before` (a `rendererCpu` reading
 * taken before the page was opened): the page's renderer with its workers' heaps and WebAssembly
 * memory, and the service worker's when it runs in a process of its own. Idle renderers (the
 * browser's spare one, those of closed profiles) are left out: a spare renderer's own start takes
 * 0.04-0.05 s of CPU, where the smallest site's page took more than a second, so the bar is
 * 0.25 s (at 0.05 s a spare of about 20 MB was counted now and then). So is the browser's own
 * interface renderer (`--top-chrome-webui`, about 50 MB): it works now and then during any run
 * and belongs to no site. Private memory is what Chromium counts as a process's private
 * footprint on Linux: its resident anonymous memory plus its swap.
 */
export async function rendererPrivateMemory(browser: Browser, before: Map<number, number>): Promise<number> {
  const now = await rendererCpu(browser);
  let bytes = 0;
  for (const [pid, cpu] of now) {
    if (cpu - (before.get(pid) ?? 0) < WORKED_CPU_SECONDS) continue;
    try {
      // Chromium rewrites its command line as one string: look for the switch anywhere in it.
      if (/(?:^|[\s\0])--top-chrome-webui(?=[\s\0]|$)/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8')))
        continue;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
      bytes += (kb('RssAnon') + kb('VmSwap')) * 1024;
    } catch {
      // the process has ended
    }
  }
  return bytes;
}

/** Elements of the page, those inside open shadow roots included. */
export function domElements(page: Page): Promise<number> {
  // No named function inside: the bench's compiler would wrap it in a helper the page lacks.
  return page.evaluate(() => {
    let count = 0;
    const roots: Array<Document | ShadowRoot> = [document];
    while (roots.length > 0) {
      for (const element of (roots.pop() as Document | ShadowRoot).querySelectorAll('*')) {
        count++;
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return count;
  });
}

/** Main-thread JS heap in use after a full collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('HeapProfiler.disable');
  return usage.usedSize;
}

export interface Response {
  /** The tap's release to the frame after the answer was in place, ms. */
  latency: number;
  /** Long tasks from the tap's press until the page was quiet again. */
  longest: number;
  blockingTotal: number;
  /** Whether the page became quiet again in time. */
  quiet: boolean;
}

/**
 * How long the finger rests on the screen in a measured tap. On a phone the press and the release
 * reach the page as inputs of their own, a finger's tap apart; a click with nothing between them
 * hands the page the press, the release and the click in one task, so that whatever answers the
 * press delays the answer to the release, which no finger does. `DOKIVO_BENCH_TAP_HOLD_MS=0` gives
 * that click back, to compare.
 */
export const TAP_HOLD_MS = Number(process.env.DOKIVO_BENCH_TAP_HOLD_MS ?? 80);

/**
 * Arms the page's watcher for the answer `name(arg)` (see readiness.browser.js), taps `target`
 * (press, a finger's hold, release), and waits for the answer, then for the page to be quiet. The
 * answer is timed from the release, as the page's click handlers see it; the long tasks count from
 * the press, so the press's own work is not left out.
 */
export async function timeResponse(
  page: Page,
  network: NetworkWatch,
  name: string,
  arg: unknown,
  target: Locator,
  timeoutMs = 60000,
): Promise<Response> {
  await page.evaluate(
    ([n, a]) => (window as unknown as { __benchArm(n: string, a: unknown): void }).__benchArm(n, a),
    [name, arg] as const,
  );
  await target.click({ delay: TAP_HOLD_MS });
  await page.waitForFunction(
    () => (window as unknown as { __benchWatch: { shownAt: number | null } }).__benchWatch.shownAt !== null,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  const { pressAt, tapAt, shownAt } = await page.evaluate(
    () =>
      (window as unknown as { __benchWatch: { pressAt: number | null; tapAt: number; shownAt: number } })
        .__benchWatch,
  );
  const quiet = await waitForQuiet(page, network, 1000, timeoutMs);
  const tasks = blocking(await longTasksSince(page, pressAt ?? tapAt));
  return { latency: shownAt - tapAt, longest: tasks.longest, blockingTotal: tasks.total, quiet };
}
