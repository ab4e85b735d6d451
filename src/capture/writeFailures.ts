import { errorText, log } from '../lib/log';
import type { ObservableValue } from '../lib/observable';

/** What a recording stopped by a failed write keeps at least to be worth sending. */
export const MIN_KEPT_BYTES = 1024;
/** Shown, and kept as the capture's remark, when the audio could no longer be written. */
export const STORAGE_FAILURE_TEXT = 'Enregistrement impossible : le téléphone manque peut-être d’espace';

/** The write failures of the recording under way: only its first one counts, and none of another's. */
export class WriteFailures {
  /** The current recording's audio could not be written: its stop keeps only what reached the file. */
  private failedFlag = false;
  /** The recording being started or recorded, whose write failures count. */
  private liveId: string | null = null;

  constructor(private readonly notice: ObservableValue<string | null>) {}

  get failed(): boolean {
    return this.failedFlag;
  }

  begin(id: string): void {
    this.failedFlag = false;
    this.liveId = id;
  }

  end(): void {
    this.failedFlag = false;
    this.liveId = null;
  }

  /** Shows the failure and returns true when it is the first of the recording under way. */
  report(id: string, error: unknown): boolean {
    if (this.liveId !== id || this.failedFlag) return false;
    this.failedFlag = true;
    log('Recorder', `écriture de l’audio impossible : ${errorText(error)}`);
    this.notice.set(STORAGE_FAILURE_TEXT);
    return true;
  }
}
