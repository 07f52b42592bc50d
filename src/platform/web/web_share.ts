/**
 * Hands a file to the user: the system share sheet where the browser can share files (phones),
 * else a download.
 *
 *   const how = await shareOrDownload(new File([bytes], 'ただいま.m4a', { type: 'audio/mp4' }));
 *   // 'shared', 'downloaded', or 'cancelled' when the user closed the share sheet
 */
export type Handover = 'shared' | 'downloaded' | 'cancelled';

export async function shareOrDownload(file: File): Promise<Handover> {
  const data: ShareData = { files: [file] };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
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
