// Scripts put into the app's pages before its own code runs. They are plain JavaScript text, not
// functions, because the TypeScript runner rewrites functions with helpers the page does not have.

/** What the probes record, in the page's clock (milliseconds since navigation). */
export interface ProbeRecord {
  longTasks: [start: number, duration: number][];
  marks: Record<string, number>;
}

declare global {
  interface Window {
    __probe: ProbeRecord;
  }
}

/** Long tasks from the start of the page, and the time of the first log line that starts with each prefix. */
export function taskAndLogProbe(logPrefixes: readonly string[]): string {
  return `(() => {
  const probe = { longTasks: [], marks: {} };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const prefixes = ${JSON.stringify(logPrefixes)};
  const log = console.log.bind(console);
  console.log = (...args) => {
    const text = String(args[0]);
    for (const p of prefixes) if (text.startsWith(p) && !(p in probe.marks)) probe.marks[p] = performance.now();
    log(...args);
  };
})();`;
}

/** Marks "handed" when a file chooser is answered: the photo is in the app's hands from then on. */
export const pickerProbe = `(() => {
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.type === 'file' && !('handed' in window.__probe.marks)) {
      window.__probe.marks.handed = performance.now();
    }
  }, true);
})();`;

/** Marks "alert" when an error alert appears. */
export const alertProbe = `(() => {
  const watch = () => {
    new MutationObserver(() => {
      const marks = window.__probe.marks;
      if ('alert' in marks) return;
      const titles = [...document.querySelectorAll('[role="dialog"] [id$="-title"]')];
      if (titles.some((e) => e.textContent === 'Error')) marks.alert = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  };
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch);
})();`;

/**
 * Marks "shown" when a dialog titled \`title\` appears and "closed" once it has left the document
 * (after its fade-out), so everything the closing costs is inside the window.
 */
export function dialogProbe(title: string): string {
  return `(() => {
  const title = ${JSON.stringify(title)};
  const find = () =>
    [...document.querySelectorAll('[role="dialog"] [id$="-title"]')].some((e) => e.textContent === title);
  const watch = () => {
    new MutationObserver(() => {
      const marks = window.__probe.marks;
      const present = find();
      if (present && !('shown' in marks)) marks.shown = performance.now();
      if (!present && 'shown' in marks && !('closed' in marks)) marks.closed = performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch);
})();`;
}

/**
 * Marks "interactive" at the first moment the landing form (its Name entry and NEXT) is in the
 * document and the page's thread is free again to take a key press.
 */
export const landingProbe = `(() => {
  const marks = () => window.__probe.marks;
  // Found by their parts, not their words, so a visit in any locale is timed alike.
  const ready = () =>
    document.querySelector('input.tw-input__field[aria-label]') !== null &&
    document.querySelector('[data-part="filled-button"]') !== null;
  const watch = () => {
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      marks().rendered = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (marks().interactive = performance.now());
      channel.port2.postMessage(null);
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  watch();
})();`;

/**
 * Marks "tap" at a tap on the stored-subjects arrow and "rows" once the first row of the sheet has a
 * pixel on screen (the sheet slides in, so a row in the document is not yet a row in view).
 */
export const subjectSheetProbe = `(() => {
  const marks = () => window.__probe.marks;
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[aria-label="Stored subjects"]') : null;
    if (target === null || target.getAttribute('role') === 'dialog') return;
    delete marks().rows;
    marks().tap = event.timeStamp;
  }, true);
  const seen = new WeakSet();
  const visible = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (e.isIntersecting && 'tap' in marks() && !('rows' in marks())) marks().rows = performance.now();
    }
  });
  const watch = () => {
    new MutationObserver(() => {
      for (const row of document.querySelectorAll('[role="dialog"] [role="listitem"]')) {
        if (seen.has(row)) continue;
        seen.add(row);
        visible.observe(row);
      }
    }).observe(document.body, { childList: true, subtree: true });
  };
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch);
})();`;

/** One interaction as Event Timing reports it: the longest of its events, from input to the next paint. */
export interface InteractionRecord {
  id: number;
  /** The first event's name, e.g. "pointerdown" or "keydown". */
  name: string;
  start: number;
  duration: number;
  /** From the input until its handlers ran, the handlers, and from them until the next paint. */
  inputDelay: number;
  processing: number;
  presentation: number;
}

/** A long animation frame, with the scripts that ran in it. */
export interface FrameRecord {
  start: number;
  duration: number;
  /** Time spent in the frame's style, layout and paint steps, after its scripts. */
  render: number;
  scripts: { source: string; duration: number; forcedLayout: number }[];
}

declare global {
  interface Window {
    __interactions: { interactions: InteractionRecord[]; frames: FrameRecord[] };
  }
}

/** Interactions (Event Timing) and long animation frames from the start of the page. */
export const interactionProbe = `(() => {
  const record = { interactions: [], frames: [] };
  window.__interactions = record;
  const byId = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      let found = byId.get(e.interactionId);
      if (!found) {
        found = { id: e.interactionId, name: e.name, start: e.startTime, duration: 0, inputDelay: 0, processing: 0, presentation: 0 };
        byId.set(e.interactionId, found);
        record.interactions.push(found);
      }
      if (e.duration > found.duration) {
        found.duration = e.duration;
        found.inputDelay = e.processingStart - e.startTime;
        found.processing = e.processingEnd - e.processingStart;
        found.presentation = e.startTime + e.duration - e.processingEnd;
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        record.frames.push({
          start: e.startTime,
          duration: e.duration,
          render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          scripts: e.scripts.map((s) => ({
            source: (s.invoker || s.invokerType) + ' ' + (s.sourceFunctionName || '') + ' ' + (s.sourceURL || '').replace(/^.*\\//, '') + ':' + s.sourceCharPosition,
            duration: s.duration,
            forcedLayout: s.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long-animation-frame entries in this browser
  }
})();`;
