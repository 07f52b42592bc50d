/**
 * Hands a file to the user: the system share sheet where the browser can share files (phones),
 * else a download.
 *
 *   const how = await shareOrDownload({ name: 'ただいま.m4a', type: 'audio/x-m4a', bytes });
 *   // 'shared', 'downloaded', or 'cancelled' when the user closed the share sheet
 */
import type { Handover, SharedFile } from '../share';

export async function shareOrDownload(shared: SharedFile): Promise<Handover> {
  const types = [shared.type, ...(shared.fallbackTypes ?? [])];
  const asFile = (type: string) => new File([shared.bytes as BlobPart], shared.name, { type });
  const canShare = typeof navigator.share === 'function' && navigator.canShare !== undefined;
  // The first type the share sheet takes; a browser that takes none gets a download.
  let data: ShareData | undefined;
  for (const type of canShare ? types : []) {
    const tried: ShareData = { files: [asFile(type)] };
    if (navigator.canShare(tried)) {
      data = tried;
      break;
    }
  }
  const file = (data?.files?.[0] as File | undefined) ?? asFile(shared.type);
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
  download(file);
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
