// The file side of a recorded button's own picture: kept beside its sound under the sound's name
// with the picture's extension, written whole before any item names it, and removed with the
// picture or the button.
//
//   const name = await storePicture(item.soundPath, picture);  // or a PictureError 'saveFailed'
//   await stash.updateItem(key, makeItem({ ...item, imagePath: name }));
//   void removePictureFile(old.imagePath);                     // once no item names it
import { getPlatform } from '../platform/platform';
import {
  PictureError,
  pictureFileName,
  picturePartOf,
  type PictureExtension,
} from './picture_rules';
import { documentsPath, isBareFileName } from './recorded_paths';

/**
 * Writes the picture of the button whose sound is `soundPath` to its file, replacing an earlier
 * one of the same form, and gives the file's name. It is written to a side file first and moved to
 * its name, so that a failure (storage full) leaves the earlier picture whole; the side file is
 * then removed.
 */
export async function storePicture(
  soundPath: string,
  picture: { readonly bytes: Uint8Array; readonly extension: PictureExtension },
): Promise<string> {
  const platform = getPlatform();
  const fs = platform.fileSystem;
  const name = pictureFileName(soundPath, picture.extension);
  if (!isBareFileName(name))
    throw new PictureError('saveFailed', `No picture name for ${soundPath}.`);
  const directory = await platform.documentsDirectory();
  const part = documentsPath(directory, picturePartOf(name));
  try {
    // Handed over to the file system: the caller's copy is not read again.
    await fs.writeFile(part, picture.bytes.slice());
    await fs.rename(part, documentsPath(directory, name));
  } catch (error) {
    await fs.remove(part).catch(() => undefined);
    throw new PictureError('saveFailed', 'The picture could not be written.', { cause: error });
  }
  return name;
}

/** Removes a picture file that no item names any more; what cannot be removed is left. */
export async function removePictureFile(name: string | undefined): Promise<void> {
  if (name === undefined || !isBareFileName(name)) return;
  const platform = getPlatform();
  try {
    const path = documentsPath(await platform.documentsDirectory(), name);
    if (await platform.fileSystem.exists(path)) await platform.fileSystem.remove(path);
  } catch {
    // A file no item names: looked at again among the leftovers of a later run.
  }
}
