const SILENT_BYTES_PER_SECOND = 500;
const SILENT_MIN_SECONDS = 3;

/** The remark for a capture that holds almost nothing: under 500 bytes a second beyond 3 seconds. */
export function silentRemark(durationMs: number, bytes: number): string | null {
  const seconds = Math.round(durationMs) / 1000;
  if (seconds <= SILENT_MIN_SECONDS || bytes / seconds >= SILENT_BYTES_PER_SECOND) return null;
  return `capture muette (${bytes} octets pour ${Math.round(seconds)} s)`;
}
