// Reads a DevTools performance trace of one page start and says where the
// page's main thread spent its time before the first tile: the long tasks in
// order, self time by event name, script time by file, the paint marks and
// when each resource was asked for and arrived.

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time, where the trace records it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; fileName?: string; [key: string]: unknown };
}

const ms = (microseconds: number) => (microseconds / 1000).toFixed(0);

function shortUrl(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

/** The URL a script event is about, where it names one. */
function scriptUrl(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  return shortUrl(data.url ?? data.scriptName ?? event.args?.fileName ?? '');
}

/** The browser's own navigation timing marks, which share the category of the page's marks. */
const NAVIGATION_TIMING =
  /^(navigationStart|fetchStart|responseEnd|unloadEvent|commitNavigationEnd|loadEvent|domContentLoadedEvent|domInteractive|domComplete|domLoading|requestStart|responseStart|redirect|domainLookup|connect|secureConnection)/;

const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'RunMicrotasks',
  'v8.compile',
  'v8.compileModule',
]);

/** The page's main thread and when its navigation started, or null when the trace has none. */
function pageMainThread(events: TraceEvent[]): { pid: number; tid: number; origin: number } | null {
  const mainThreads = events.filter(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  // The page's renderer is the one whose main thread did the most work.
  const busy = (pid: number, tid: number) =>
    events
      .filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const main = mainThreads
    .map((thread) => ({ pid: thread.pid, tid: thread.tid, busy: busy(thread.pid, thread.tid) }))
    .sort((a, b) => b.busy - a.busy)[0];
  if (!main) return null;
  const navigation = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.pid === main.pid &&
        String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
    )
    .sort((a, b) => b.ts - a.ts)[0];
  const first = events.find((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  return { pid: main.pid, tid: main.tid, origin: navigation?.ts ?? first?.ts ?? 0 };
}

/**
 * What the page's main thread ran from navigation until `untilMs` after it:
 * the tasks' wall time and their thread time (which another process taking
 * the CPU away stretches less), in milliseconds.
 */
export function mainThreadBusy(
  trace: { traceEvents: TraceEvent[] },
  untilMs: number,
): { wallMs: number; threadMs: number } | null {
  const main = pageMainThread(trace.traceEvents);
  if (!main) return null;
  const end = main.origin + untilMs * 1000;
  let wall = 0;
  let thread = 0;
  for (const e of trace.traceEvents) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.name !== 'RunTask' || e.ph !== 'X') continue;
    if (e.ts < main.origin || e.ts >= end) continue;
    wall += e.dur ?? 0;
    thread += e.tdur ?? e.dur ?? 0;
  }
  return { wallMs: wall / 1000, threadMs: thread / 1000 };
}

export function summarizeTrace(trace: { traceEvents: TraceEvent[] }, untilMs?: number): string[] {
  const events = trace.traceEvents;
  const main = pageMainThread(events);
  if (!main) return ['no renderer main thread in the trace'];
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const origin = main.origin;
  const end = untilMs === undefined ? Infinity : origin + untilMs * 1000;
  const lines: string[] = [];

  // Self time by name: an event's duration less that of the events nested in it.
  const selfByName = new Map<string, number>();
  const scriptByUrl = new Map<string, number>();
  const stack: { event: TraceEvent; end: number; childTime: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const done = stack.pop()!;
      const self = (done.event.dur ?? 0) - done.childTime;
      selfByName.set(done.event.name, (selfByName.get(done.event.name) ?? 0) + self);
    }
  };
  for (const event of onMain) {
    if (event.ts < origin || event.ts > end) continue;
    close(event.ts);
    const parent = stack.at(-1);
    if (parent) parent.childTime += event.dur ?? 0;
    // Script time by file, counted at the outermost script event only.
    if (SCRIPT_EVENTS.has(event.name) && !stack.some((frame) => SCRIPT_EVENTS.has(frame.event.name))) {
      const url = scriptUrl(event) || `(${event.name})`;
      scriptByUrl.set(url, (scriptByUrl.get(url) ?? 0) + (event.dur ?? 0));
    }
    stack.push({ event, end: event.ts + (event.dur ?? 0), childTime: 0 });
  }
  close(Infinity);

  // The browser's paint marks and the page's own performance marks.
  const marks = events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.ts >= origin &&
        (['firstPaint', 'firstContentfulPaint'].includes(e.name) ||
          (e.cat === 'blink.user_timing' && !NAVIGATION_TIMING.test(e.name))),
    )
    .sort((a, b) => a.ts - b.ts)
    .map((e) => `${e.name} ${ms(e.ts - origin)}`);
  lines.push(`marks (ms from navigation): ${marks.join(', ')}`);

  lines.push('main-thread tasks over 30 ms (start, duration, what runs longest in it):');
  for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 30_000)) {
    if (task.ts < origin || task.ts > end) continue;
    const inside = onMain.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
    );
    const biggest = inside.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 3);
    const what = biggest.map((e) => `${e.name}${scriptUrl(e) ? ` ${scriptUrl(e)}` : ''} ${ms(e.dur ?? 0)}`);
    lines.push(`  ${ms(task.ts - origin)} +${ms(task.dur ?? 0)}: ${what.join('; ')}`);
  }

  const top = (map: Map<string, number>, count: number) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, time]) => `${name} ${ms(time)}`)
      .join(', ');
  lines.push(`self time by event (ms): ${top(selfByName, 12)}`);
  lines.push(`script time by file (ms): ${top(scriptByUrl, 8)}`);

  const sent = new Map<string, { url: string; at: number }>();
  const finished = new Map<string, number>();
  for (const e of events) {
    const data = e.args?.data ?? {};
    const id = String(data.requestId ?? '');
    if (e.name === 'ResourceSendRequest') sent.set(id, { url: shortUrl(data.url), at: e.ts - origin });
    if (e.name === 'ResourceFinish') finished.set(id, e.ts - origin);
  }
  lines.push('requests (asked at → finished, ms):');
  for (const [id, request] of [...sent.entries()].sort((a, b) => a[1].at - b[1].at)) {
    if (request.at < 0 || request.url.startsWith('data:')) continue;
    const done = finished.get(id);
    lines.push(`  ${ms(request.at)} → ${done === undefined ? '?' : ms(done)}  ${request.url.slice(0, 90)}`);
  }
  return lines;
}
