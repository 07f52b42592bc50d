// Recorded buttons' own pictures as the tiles draw them: each file read from the documents
// directory (by the file system's worker) into an object URL that an <img> decodes off the main
// thread. Only tiles that are built ask, and the carousel builds only the page shown and its
// neighbours, so a large board reads a few dozen pictures, not all of them. The most recently
// asked are kept, so that swiping back and forth reads nothing again.
//
//   const url = pictureUrlNow(name) ?? (await pictureUrl(name));  // undefined: no readable file
//   forgetPicture(name);                                           // its file was replaced
import { getPlatform } from '../platform/platform';
import { documentsPath } from '../items/recorded_paths';

/** Three pages of twelve and room to swipe on: beyond this the least recently asked go. */
const KEPT = 72;

interface Entry {
  url: Promise<string | undefined>;
  /** Set once the URL is made. */
  made?: string;
}

const entries = new Map<string, Entry>();
/** Bumped for a name each time its file is replaced, so that a tile built before reads it again. */
const versions = new Map<string, number>();

/** Which content of the file `name` the tiles should show: a tile that drew an older one asks again. */
export function pictureVersion(name: string): number {
  return versions.get(name) ?? 0;
}

/** The URL of a picture already read, for a tile built again (a page swiped back into view). */
export function pictureUrlNow(name: string): string | undefined {
  const entry = entries.get(name);
  if (entry) touch(name, entry);
  return entry?.made;
}

/** The URL of the picture file `name`, read once; undefined when it cannot be read. */
export function pictureUrl(name: string): Promise<string | undefined> {
  const kept = entries.get(name);
  if (kept) {
    touch(name, kept);
    return kept.url;
  }
  const entry: Entry = { url: read(name) };
  entry.url = entry.url.then((url) => {
    if (url === undefined) {
      // A missing file may come back (a restore): asked again by the next tile.
      if (entries.get(name) === entry) entries.delete(name);
    } else if (entries.get(name) === entry) {
      entry.made = url;
    } else {
      URL.revokeObjectURL(url);
    }
    return url;
  });
  entries.set(name, entry);
  for (const [old, oldEntry] of entries) {
    if (entries.size <= KEPT) break;
    drop(old, oldEntry);
  }
  return entry.url;
}

/** Forgets what was read of `name`: its file was replaced or removed. */
export function forgetPicture(name: string): void {
  versions.set(name, pictureVersion(name) + 1);
  const entry = entries.get(name);
  if (entry) drop(name, entry);
}

function touch(name: string, entry: Entry): void {
  entries.delete(name);
  entries.set(name, entry);
}

function drop(name: string, entry: Entry): void {
  entries.delete(name);
  // An <img> that has loaded keeps its picture when the URL goes.
  if (entry.made) URL.revokeObjectURL(entry.made);
}

async function read(name: string): Promise<string | undefined> {
  try {
    const platform = getPlatform();
    const bytes = await platform.fileSystem.readFile(
      documentsPath(await platform.documentsDirectory(), name),
    );
    const type = name.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  } catch {
    return undefined;
  }
}
