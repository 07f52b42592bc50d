// A long import or restore stopped by the user ("キャンセル"): it ends as a failure would at the
// same step, so what it leaves is what a failure leaves.
//
//   const cancel = new AbortController();   // the button calls cancel.abort()
//   await restoreBackup(file, onProgress, cancel.signal);  // a TransferCancelled once it stops

export class TransferCancelled extends Error {
  constructor() {
    super('Cancelled.');
    this.name = 'TransferCancelled';
  }
}

/** What the flows look at between two steps (an AbortSignal is one). */
export interface CancelSignal {
  readonly aborted: boolean;
}

/** The flows' check between two steps. */
export function stopIfCancelled(signal: CancelSignal | undefined): void {
  if (signal?.aborted) throw new TransferCancelled();
}
