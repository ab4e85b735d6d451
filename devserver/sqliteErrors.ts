/**
 * Whether a failure is SQLite refusing a duplicate. The driver's errors are not always instances
 * of the realm's `Error` (under a test runner's sandbox they are not), so the code is read from
 * any object rather than trusted to `instanceof`.
 */
export function isUniqueViolation(error: unknown, detail?: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE') return false;
  return detail === undefined || (typeof message === 'string' && message.includes(detail));
}
