export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
let consoleEnabled = true;

/** One line per event, "[Tag] message"; there are no levels. */
export function log(tag: string, message: string): void {
  const line = `[${tag}] ${message}`;
  if (consoleEnabled) console.log(line);
  for (const sink of sinks) sink(line);
}

export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** Tests and benchmarks keep the console quiet while still reading the lines through a sink. */
export function setConsoleLogging(enabled: boolean): void {
  consoleEnabled = enabled;
}

/** The text of a failure as it goes into a log line or a remark. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
