// Performance marks, read by the benchmarks through the browser's performance timeline.
export function perf_mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

export function perf_measure(name: string, start_mark: string, end_mark: string): void {
  try {
    globalThis.performance?.measure?.(name, start_mark, end_mark);
  } catch {
    // A missing start mark only loses the figure.
  }
}
