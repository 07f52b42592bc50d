// Takes entries out of a picked archive off the page's thread: a 16 MiB entry inflates and is
// checked in a good part of a second, and the page must keep drawing its progress meanwhile.
import { blobSource, extractEntry, ZipError } from '../zip_reader';
import type { EntryAnswer, EntryRequest } from './zip_entries_protocol';

self.onmessage = async (event: MessageEvent<EntryRequest>) => {
  const { id, want, file, entry, cap } = event.data;
  let answer: EntryAnswer;
  try {
    const bytes = await extractEntry(blobSource(file), entry, cap);
    const sha256 = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
    answer = want === 'bytes' ? { id, bytes, sha256 } : { id, sha256 };
  } catch (error) {
    answer =
      error instanceof ZipError
        ? { id, fault: error.fault, message: error.message }
        : { id, fault: 'other', message: String(error) };
  }
  postMessage(
    answer,
    'bytes' in answer && answer.bytes ? [answer.bytes.buffer as ArrayBuffer] : [],
  );
};
