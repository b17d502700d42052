// Reads a Chromium performance trace and says what the page's main thread did between two
// user-timing marks: time in script (by the file it ran from), style, layout, paint, other
// work, and the time it sat idle, waiting on the network or the next frame.

const groups = {
  style: [
    'UpdateLayoutTree',
    'RecalculateStyles',
    'ParseAuthorStyleSheet',
    'StyleInvalidatorInvalidation',
  ],
  layout: [
    'Layout',
    'UpdateLayerTree',
    'PrePaint',
    'HitTest',
    'IntersectionObserverController::computeIntersections',
  ],
  paint: ['Paint', 'PaintImage', 'Layerize', 'Commit', 'CompositeLayers', 'Decode Image'],
};
const groupOf = new Map(
  Object.entries(groups).flatMap(([group, names]) => names.map((name) => [name, group])),
);
const scriptish =
  /^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|MinorGC|MajorGC|FireIdleCallback|HandlePostMessage|ParseHTML|Compile|BlinkGC)/;

function fileOf(event) {
  const data = event.args?.data ?? {};
  const url = data.url || data.scriptName || event.args?.fileName || data.stackTrace?.[0]?.url;
  if (!url) return undefined;
  // Hashes in build file names differ per build; the name before them says what the file is.
  return (
    url
      .split('/')
      .pop()
      .replace(/-[\w-]{8}\.js$/, '.js') || undefined
  );
}

/**
 * Self time of the main thread's work between the marks `from` and `to`, in milliseconds, as
 * { idle, style, layout, paint, other, script: { [file]: ms } }.
 */
export function mainThreadParts(trace, from, to) {
  const events = trace.traceEvents ?? trace;
  const mark = (name) =>
    events.find((event) => event.name === name && event.cat?.includes('user_timing'));
  const start = mark(from);
  const end = mark(to);
  if (!start || !end) throw new Error(`the trace lacks the marks ${from} and ${to}`);
  const { pid, tid } = start;
  const t0 = start.ts;
  const t1 = end.ts;
  const work = events
    .filter((event) => event.ph === 'X' && event.pid === pid && event.tid === tid && event.dur > 0)
    .filter((event) => event.ts < t1 && event.ts + event.dur > t0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);

  const parts = { idle: 0, style: 0, layout: 0, paint: 0, other: 0, script: {} };
  const clip = (a, b) => Math.max(0, Math.min(b, t1) - Math.max(a, t0));
  // Walk the nesting: each event's self time is its span less its children's.
  const stack = [];
  const add = (node) => {
    const self = clip(node.event.ts, node.event.ts + node.event.dur) - node.childTime;
    const name = node.event.name;
    const group = groupOf.get(name);
    if (group) parts[group] += self;
    else if (scriptish.test(name) || node.file) {
      const file = node.file ?? '(no file)';
      parts.script[file] = (parts.script[file] ?? 0) + self;
    } else parts.other += self;
  };
  let busy = 0;
  for (const event of work) {
    while (stack.length && stack.at(-1).event.ts + stack.at(-1).event.dur <= event.ts)
      add(stack.pop());
    const parent = stack.at(-1);
    const span = clip(event.ts, event.ts + event.dur);
    if (parent) parent.childTime += span;
    else busy += span;
    stack.push({ event, childTime: 0, file: fileOf(event) ?? parent?.file });
  }
  while (stack.length) add(stack.pop());
  parts.idle = t1 - t0 - busy;
  const ms = (value) => value / 1000;
  return {
    total: ms(t1 - t0),
    idle: ms(parts.idle),
    style: ms(parts.style),
    layout: ms(parts.layout),
    paint: ms(parts.paint),
    other: ms(parts.other),
    script: Object.fromEntries(
      Object.entries(parts.script).map(([file, value]) => [file, ms(value)]),
    ),
  };
}

export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink.user_timing',
  'v8.execute',
  'v8',
];
