import type { Files } from '../platform/ports';

/**
 * Replaces the whole target through a flushed temporary sibling and a rename, so a crash or a
 * full disk leaves either the old content or the new one, never half of it. Failures propagate
 * to the caller, who knows what to log.
 */
export async function writeAtomically(files: Files, target: string, text: string): Promise<void> {
  const temporary = `${target}.tmp`;
  await files.writeTextFlushed(temporary, text);
  await files.rename(temporary, target);
}

// Each process starts its count somewhere of its own: the foreground and the background job's
// engine each count from their start, and must not write the same temporary file at once.
let counter = Math.floor(Math.random() * 1_000_000_000);

/**
 * For files that the foreground and the background job may write at nearly the same moment:
 * each writer gets a temporary file of its own, so one cannot rename the other's half-written text.
 */
export async function writeAtomicallyCounted(files: Files, target: string, text: string): Promise<void> {
  const temporary = `${target}.${counter}.tmp`;
  counter += 1;
  try {
    await files.writeTextFlushed(temporary, text);
    await files.rename(temporary, target);
  } catch (error) {
    try {
      await files.remove(temporary);
    } catch {
      // The write has already failed; a leftover temporary file is harmless and never read.
    }
    throw error;
  }
}
