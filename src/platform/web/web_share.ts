/**
 * Hands a file to the user: the system share sheet where the browser can share files (phones),
 * else a download.
 *
 *   const how = await shareOrDownload({ name: 'ただいま.m4a', type: 'audio/x-m4a', bytes });
 *   // 'shared', 'downloaded', or 'cancelled' when the user closed the share sheet
 */
import type { AssembledFile, Handover, SharedFile } from '../share';

/** Pieces gathered before they go into a Blob, which keeps them outside the page's memory. */
const BATCH_BYTES = 4 * 1024 * 1024;

async function fileOf(shared: SharedFile | AssembledFile): Promise<File> {
  if ('bytes' in shared)
    return new File([shared.bytes as BlobPart], shared.name, { type: shared.type });
  const parts: Blob[] = [];
  let batch: BlobPart[] = [];
  let batched = 0;
  for await (const piece of shared.pieces()) {
    batch.push(piece as BlobPart);
    batched += piece.length;
    if (batched >= BATCH_BYTES) {
      parts.push(new Blob(batch));
      batch = [];
      batched = 0;
    }
  }
  parts.push(new Blob(batch));
  return new File(parts, shared.name, { type: shared.type });
}

export async function shareOrDownload(shared: SharedFile | AssembledFile): Promise<Handover> {
  const made = await fileOf(shared);
  const types = [shared.type, ...(('fallbackTypes' in shared && shared.fallbackTypes) || [])];
  const canShare = typeof navigator.share === 'function' && navigator.canShare !== undefined;
  // The first type the share sheet takes (the same bytes under another type: no copy); a browser
  // that takes none gets a download.
  let data: ShareData | undefined;
  for (const type of canShare ? types : []) {
    const tried: ShareData = {
      files: [type === made.type ? made : new File([made], made.name, { type })],
    };
    if (navigator.canShare(tried)) {
      data = tried;
      break;
    }
  }
  if (data) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing went wrong.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused without a user gesture, or the target failed: a download still gets the file out.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  download(made);
  return 'downloaded';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click's task is over; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
