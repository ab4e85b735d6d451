/**
 * Buffers a file reader lends to a request body, so that it can read the next chunk into one the
 * connection has finished with instead of leaving a fresh buffer per chunk to the collector: a
 * large upload then costs a handful of buffers, not a heap's worth of garbage.
 *
 * The transport that writes a lent chunk out reports it once the connection no longer needs its
 * bytes; a chunk it never reports (copied on the way, or a transport that does not report) is
 * simply never reused. Loans are kept by the chunk's underlying buffer, because the stages of a
 * body may hand it on as another view of the same memory.
 */
interface Loan {
  unwritten: number;
  giveBack: () => void;
}

const loans = new WeakMap<ArrayBufferLike, Loan>();

/** Lends `chunk`; `giveBack` runs once all of its bytes have been reported written. */
export function lendChunk(chunk: Uint8Array, giveBack: () => void): void {
  loans.set(chunk.buffer, { unwritten: chunk.byteLength, giveBack });
}

export function isLentChunk(chunk: unknown): chunk is Uint8Array {
  return chunk instanceof Uint8Array && loans.has(chunk.buffer);
}

/**
 * The connection is done with these bytes of a lent chunk. A stage may split a chunk, so the
 * buffer goes back only when every byte of it has been reported.
 */
export function chunkWritten(chunk: Uint8Array): void {
  const loan = loans.get(chunk.buffer);
  if (loan === undefined) return;
  loan.unwritten -= chunk.byteLength;
  if (loan.unwritten > 0) return;
  loans.delete(chunk.buffer);
  loan.giveBack();
}
