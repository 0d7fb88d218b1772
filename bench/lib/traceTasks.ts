// Diagnosis: the main-thread tasks of a Chromium trace with what each one ran, on the page's
// own clock (ms from its navigation start), for bench/profile.ts.

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

/** The events worth naming inside a task. */
const PARTS = new Set([
  'EvaluateScript',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.compile',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'MinorGC',
  'MajorGC',
  'Decode Image',
  'HitTest',
]);

export interface TracedTask {
  /** Page time of its start, ms. */
  start: number;
  duration: number;
  /** The named parts inside it, longest first. */
  parts: Array<{ name: string; detail: string; duration: number }>;
}

function key(event: TraceEvent): string {
  return `${event.pid}:${event.tid}`;
}

/**
 * The tasks of the page's main thread (the renderer main thread with the most events) longer
 * than `minMs`, each with its longest parts.
 */
export function mainThreadTasks(events: TraceEvent[], minMs: number): TracedTask[] {
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(key(e), e.args?.name ?? '');
  const counts = new Map<string, number>();
  for (const e of events)
    if (threadNames.get(key(e)) === 'CrRendererMain') counts.set(key(e), (counts.get(key(e)) ?? 0) + 1);
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return [];
  // The page's own navigation (the first that names a document; later ones are its frames').
  const navigation = events.find(
    (e) => key(e) === main && e.name === 'navigationStart' && e.args?.data?.documentLoaderURL,
  );
  const origin = navigation?.ts ?? 0;
  const complete = events.filter((e) => key(e) === main && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const tasks = complete.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) / 1000 >= minMs);
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const parts = complete
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && PARTS.has(e.name))
      .map((e) => {
        const data = e.args?.data ?? e.args?.beginData ?? {};
        const url = String(data.url ?? '').replace(/^https?:\/\/[^/]+/, '');
        const fn = String(data.functionName ?? '');
        const type = String(data.type ?? '');
        return {
          name: e.name,
          detail: [url, fn, type].filter((s) => s !== '').join(' '),
          duration: (e.dur ?? 0) / 1000,
        };
      })
      .filter((p) => p.duration >= 1)
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 8);
    return { start: (task.ts - origin) / 1000, duration: (task.dur ?? 0) / 1000, parts };
  });
}

export function formatTasks(tasks: TracedTask[]): string {
  return tasks
    .map(
      (t) =>
        `${t.start.toFixed(0).padStart(7)} ${t.duration.toFixed(1).padStart(6)}  ` +
        t.parts
          .map((p) => `${p.name}${p.detail ? `(${p.detail.slice(0, 60)})` : ''} ${p.duration.toFixed(1)}`)
          .join(' | '),
    )
    .join('\n');
}
