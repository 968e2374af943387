// The app's diagnostic log. Lines go to the console; tests may add a sink.
type Sink = (line: string) => void;
const sinks: Sink[] = [];

export function log(line: string): void {
  console.log(line);
  for (const s of sinks) s(line);
}

export function add_log_sink(sink: Sink): () => void {
  sinks.push(sink);
  return () => {
    const i = sinks.indexOf(sink);
    if (i >= 0) sinks.splice(i, 1);
  };
}

/** JSON form of an error for log lines, as the start-up diagnostics give it. */
export function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
