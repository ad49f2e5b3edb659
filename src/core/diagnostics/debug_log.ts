/**
 * The debug log: lines for a developer at the console, such as a background map operation that failed and
 * was passed over. Unlike the trace log it is neither kept nor shown in the app.
 */
export type DebugLogSink = (line: string) => void;

let sink: DebugLogSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Sends the debug lines elsewhere (tests read them); answers the sink it replaced. */
export function installDebugLog(next: DebugLogSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
}
