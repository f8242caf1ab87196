// User Timing measures of the workbench, which the page benchmark reads instead of guessing: the whole
// recompute (checks, projection, metrics and the page drawn), the page render alone, a focus-year
// repaint of the chart, a Details tab switch, and the print report's HTML and its two charts. Only the latest of each stays in the performance
// timeline, so a long session does not pile them up; a PerformanceObserver still sees every one.

export const WORKBENCH_TIMING = Object.freeze({
  recompute: 'workbench:recompute',
  render: 'workbench:render',
  focusRepaint: 'workbench:focus-repaint',
  detailsTab: 'workbench:details-tab',
  printReport: 'workbench:print-report',
  printCharts: 'workbench:print-charts',
});

/** Runs `work` and records how long it took as the measure `name`. */
export function timed<T>(name: string, work: () => T): T {
  const start = performance.now();
  try {
    return work();
  } finally {
    performance.clearMeasures(name);
    performance.measure(name, { start, end: performance.now() });
  }
}
