// What a cold start of Kapoa Web spends its time on, from one load's Chromium trace (CDP Tracing),
// CPU profile (CDP Profiler) and network events (recorded with `recordRequests` and `readTrace`): the renderer main thread's busy and idle time up
// to the settled page, the longest task and what it is made of (trace events by kind and script,
// and the script time by the package or app folder it comes from, through the build's source
// maps), the request waterfall (what started each request, and when its starter had arrived),
// and the share of the settled time between the main page's first visible frame and the settled
// frame (the page transition).
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export const traceCategories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
];

// --- Recording (on the page's CDP session).

/** The page's network requests (CDP), for the start-up waterfall of a traced load. */
export function recordRequests(cdp) {
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, {
      url: event.request.url,
      method: event.request.method,
      type: event.type,
      initiator: event.initiator,
      sentAt: event.timestamp,
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    if (request) {
      request.status = event.response.status;
      request.fromServiceWorker = event.response.fromServiceWorker;
      request.timing = event.response.timing;
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) {
      request.finishedAt = event.timestamp;
      request.bytes = event.encodedDataLength;
    }
  });
  return requests;
}

/** Reads a trace recorded with `ReturnAsStream`. */
export async function readTrace(cdp) {
  const complete = new Promise((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream)),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  const parts = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return JSON.parse(parts.join('')).traceEvents;
}

// --- Source maps: which original file a position of a built chunk comes from.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** Per generated line, the segments' [column, source index], from a source map's `mappings`. */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        segments.push([column, source]);
      }
      // The original line and column (fields 2, 3) are not needed: the file says enough.
    }
    lines.push(segments);
  }
  return lines;
}

/** Where the code of a built chunk's line and column (both from 0) comes from, by package. */
function sourceMaps(buildDir) {
  const maps = new Map();
  const load = (file) => {
    if (!maps.has(file)) {
      const path = join(buildDir, 'assets', `${file}.map`);
      if (!existsSync(path)) {
        maps.set(file, null);
      } else {
        const map = JSON.parse(readFileSync(path, 'utf8'));
        maps.set(file, { sources: map.sources, lines: decodeMappings(map.mappings) });
      }
    }
    return maps.get(file);
  };
  return (file, line, column) => {
    const map = load(file);
    const segments = map?.lines[line];
    if (!segments || segments.length === 0) return `${file} (unmapped)`;
    let low = 0;
    let high = segments.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (segments[middle][0] <= column) low = middle;
      else high = middle - 1;
    }
    return packageOf(map.sources[segments[low][1]] ?? '');
  };
}

/** "react-dom", "@ionic/core", "app/src/mvvm"… for an original source path. */
function packageOf(source) {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = source.indexOf('src/');
  if (src >= 0) {
    const parts = source.slice(src).split('/');
    return parts.length > 2 ? `app/${parts[0]}/${parts[1]}` : `app/${parts.join('/')}`;
  }
  return source || '(unknown)';
}

// --- The trace.

function fileOf(event) {
  const args = event.args ?? {};
  const url = args.data?.url || args.fileName || args.data?.fileName || args.url || args.data?.scriptName;
  return url ? basename(String(url).split('?')[0]) : '';
}

function labelOf(event) {
  const file = fileOf(event);
  return file ? `${event.name} ${file}` : event.name;
}

/** Own time (ms) by label of the events in [from, to) on one thread: duration less nested events. */
function ownTimes(events, from, to) {
  const own = new Map();
  const open = [];
  for (const event of events) {
    if (event.ts + event.dur <= from || event.ts >= to) continue;
    while (open.length > 0 && open.at(-1).end <= event.ts) open.pop();
    const key = labelOf(event);
    const span = (Math.min(event.ts + event.dur, to) - Math.max(event.ts, from)) / 1000;
    own.set(key, (own.get(key) ?? 0) + span);
    const parent = open.at(-1);
    if (parent) own.set(parent.key, (own.get(parent.key) ?? 0) - span);
    open.push({ end: event.ts + event.dur, key });
  }
  return [...own].filter(([, time]) => time > 0.05).sort((a, b) => b[1] - a[1]);
}

/** Top-level events (not inside another) of one thread, in time order. */
function topLevel(events) {
  const tops = [];
  let end = -Infinity;
  for (const event of events) {
    if (event.ts >= end) {
      tops.push(event);
      end = event.ts + event.dur;
    }
  }
  return tops;
}

/** JS self time (ms) by package in [from, to), from the CPU profile's samples. */
function scriptByPackage(profile, from, to, origin, mapOf) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const where = (node) => {
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    if (!url) return functionName || '(anonymous)';
    if (!url.startsWith(`${origin}/assets/`)) return basename(url.split('?')[0]);
    return mapOf(basename(url.split('?')[0]), lineNumber, columnNumber);
  };
  const self = new Map();
  // Samples whose stack runs through React DOM: rendering and committing, with what they call.
  const underReact = new Map();
  let time = profile.startTime;
  profile.samples.forEach((id, index) => {
    time += profile.timeDeltas[index] ?? 0;
    // A sample's time runs until the next one.
    const span = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    if (time < from || time >= to || span <= 0) return;
    const node = nodes.get(id);
    const key = where(node);
    self.set(key, (self.get(key) ?? 0) + span);
    for (let up = parentOf.get(id); up !== undefined; up = parentOf.get(up)) {
      if (/^react-dom/.test(where(nodes.get(up)))) {
        underReact.set(key, (underReact.get(key) ?? 0) + span);
        break;
      }
    }
  });
  const sorted = (map) => [...map].filter(([, ms]) => ms > 0.05).sort((a, b) => b[1] - a[1]);
  return { self: sorted(self), underReact: sorted(underReact) };
}

/** The page's requests, in ms since navigation start, with what started each. */
function waterfall(requests, origin, marks) {
  const at = (seconds) => (seconds == null ? null : (seconds * 1e6 - origin) / 1000);
  const rows = requests
    .map((request) => {
      const initiator = request.initiator ?? {};
      const frame = initiator.stack?.callFrames?.[0] ?? initiator.stack?.parent?.callFrames?.[0];
      const by = frame?.url || initiator.url || '';
      return {
        start: at(request.sentAt),
        end: at(request.finishedAt),
        kb: request.bytes == null ? null : request.bytes / 1024,
        method: request.method,
        path: (() => {
          try {
            const url = new URL(request.url);
            return `${url.pathname}${url.search}`.slice(0, 70);
          } catch {
            return request.url.slice(0, 70);
          }
        })(),
        url: request.url,
        initiator: `${initiator.type ?? '?'}${by ? ` ${basename(by.split('?')[0])}` : ''}`,
        initiatorUrl: by,
        status: request.status,
      };
    })
    .filter((row) => row.start != null && !row.url.startsWith('data:'))
    .sort((a, b) => a.start - b.start);
  const byUrl = new Map(rows.map((row) => [row.url, row]));
  for (const row of rows) {
    const starter = byUrl.get(row.initiatorUrl);
    // How long after its starter arrived a request went out (the starter's run and its awaits).
    row.afterStarter = starter?.end != null ? row.start - starter.end : null;
  }
  return { rows, settled: marks.settledAt };
}

/**
 * Analyses one traced load. `traced`: { events, profile, requests, marks } from the benchmark;
 * `buildDir`: the built app (for its source maps); `origin`: the address the page was loaded from.
 */
export function analyseStartUp(traced, { buildDir, origin }) {
  const { events, profile, requests, marks } = traced;
  const settledMark = events.find((event) => event.name === 'bench:settled');
  if (!settledMark) throw new Error('The trace holds no settled mark.');
  const { pid, tid } = settledMark;
  // Trace time (µs) of navigation start: the mark's time less its page time.
  const zero = settledMark.ts - marks.settledAt * 1000;
  const settledTs = settledMark.ts;
  const thread = events
    .filter((event) => event.ph === 'X' && event.pid === pid && event.tid === tid && event.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = topLevel(thread).filter((task) => task.ts < settledTs && task.ts + task.dur > zero);
  const busyMs = tasks.reduce(
    (sum, task) => sum + (Math.min(task.ts + task.dur, settledTs) - Math.max(task.ts, zero)) / 1000,
    0,
  );
  const longest = tasks.reduce((best, task) => (!best || task.dur > best.dur ? task : best), null);
  const mapOf = sourceMaps(buildDir);
  const startUp = {
    settled: marks.settledAt,
    visible: marks.visibleAt,
    content: marks.contentAt,
    busyMs,
    idleMs: marks.settledAt - busyMs,
    tasksOver50: tasks
      .filter((task) => task.dur > 50_000)
      .map((task) => ({
        start: (task.ts - zero) / 1000,
        ms: task.dur / 1000,
        byKind: ownTimes(thread, task.ts, task.ts + task.dur).slice(0, 3),
        script: scriptByPackage(profile, task.ts, task.ts + task.dur, origin, mapOf).self.slice(0, 4),
      })),
    byKind: ownTimes(thread, zero, settledTs).slice(0, 20),
    scriptByPackage: scriptByPackage(profile, zero, settledTs, origin, mapOf),
  };
  const longestTask = longest && {
    start: (longest.ts - zero) / 1000,
    ms: longest.dur / 1000,
    byKind: ownTimes(thread, longest.ts, longest.ts + longest.dur).slice(0, 15),
    scriptByPackage: scriptByPackage(profile, longest.ts, longest.ts + longest.dur, origin, mapOf),
  };
  // Between the main page's first visible frame and the settled one: the page transition.
  const visibleTs = zero + marks.visibleAt * 1000;
  const transition = {
    ms: marks.settledAt - marks.visibleAt,
    share: (marks.settledAt - marks.visibleAt) / marks.settledAt,
    busyMs: topLevel(thread)
      .filter((task) => task.ts < settledTs && task.ts + task.dur > visibleTs)
      .reduce(
        (sum, task) => sum + (Math.min(task.ts + task.dur, settledTs) - Math.max(task.ts, visibleTs)) / 1000,
        0,
      ),
  };
  return { startUp, longestTask, transition, requests: waterfall(requests, zero, marks) };
}

const f0 = (value) => (value == null ? '   n/a' : value.toFixed(0).padStart(6));

/** The analysis as text lines. */
export function describeStartUp(name, analysis) {
  const { startUp, longestTask, transition, requests } = analysis;
  const lines = [`Start-up of ${name} (traced load):`];
  lines.push(
    `  settled at ${startUp.settled.toFixed(0)} ms (visible ${startUp.visible.toFixed(0)}, first category ${startUp.content?.toFixed(0) ?? 'n/a'}); ` +
      `main thread busy ${startUp.busyMs.toFixed(0)} ms, idle ${startUp.idleMs.toFixed(0)} ms before settled`,
  );
  lines.push(`  tasks over 50 ms: ${startUp.tasksOver50.length === 0 ? 'none' : ''}`);
  const top = (entries) => entries.map(([label, ms]) => `${label} ${ms.toFixed(0)}`).join(', ');
  for (const task of startUp.tasksOver50) {
    lines.push(
      `    ${task.ms.toFixed(0).padStart(4)} ms at ${task.start.toFixed(0).padStart(5)}: ${top(task.byKind)}; script: ${top(task.script)}`,
    );
  }
  const table = (title, entries, indent = '    ') => {
    lines.push(`  ${title}:`);
    for (const [label, ms] of entries.slice(0, 14))
      lines.push(`${indent}${ms.toFixed(1).padStart(7)} ms  ${label}`);
  };
  table('main thread to settled, own time by kind', startUp.byKind);
  table('script to settled, self time by source', startUp.scriptByPackage.self);
  if (longestTask) {
    lines.push(`  longest task: ${longestTask.ms.toFixed(0)} ms at ${longestTask.start.toFixed(0)} ms`);
    table('  by kind', longestTask.byKind, '      ');
    table('  script by source', longestTask.scriptByPackage.self, '      ');
    table('  of which under React DOM', longestTask.scriptByPackage.underReact, '      ');
  }
  lines.push(
    `  page transition (visible → settled): ${transition.ms.toFixed(0)} ms, ${(transition.share * 100).toFixed(0)}% of the settled time, main thread busy ${transition.busyMs.toFixed(0)} ms of it`,
  );
  const until = Math.max(startUp.settled, startUp.content ?? 0);
  const early = requests.rows.filter((row) => row.start <= until);
  const late = requests.rows.filter((row) => row.start > until);
  lines.push(
    `  requests up to the first category and the settled page (${early.length}; ms since navigation start; "after": ms from the arrival of the request's starter):`,
  );
  lines.push(
    '     start    end     KB  after  request                                              started by',
  );
  for (const row of early) {
    lines.push(
      `    ${f0(row.start)} ${f0(row.end)} ${row.kb == null ? '   n/a' : row.kb.toFixed(1).padStart(6)} ${f0(row.afterStarter)}  ${`${row.method} ${row.path}`.padEnd(52)} ${row.initiator}`,
    );
  }
  if (late.length > 0) {
    const kb = late.reduce((sum, row) => sum + (row.kb ?? 0), 0);
    const scripts = late.filter((row) => /\.m?js$/.test(row.path)).length;
    lines.push(
      `  then ${late.length} more requests (${kb.toFixed(0)} KB, ${scripts} of them scripts) from ${late[0].start.toFixed(0)} ms; the last arrived at ${Math.max(...late.map((row) => row.end ?? 0)).toFixed(0)} ms`,
    );
  }
  return lines;
}
