// The boxes the board opens first, the box "item" and then the box "board" in the documents
// directory, as the file system worker is told of them: the worker the page starts early opens
// them as it starts.
import { BOARD_BOX, ITEM_BOX } from '../../items/item_box';
import { BOX_EXTENSION, COMPACTION_EXTENSION, LOCK_EXTENSION } from '../../store/box_file_names';
import type { OpfsPrepare } from './opfs_protocol';

/** The hint for a box `name` in `directory` (segments below the documents directory). */
export function boxHint(directory: readonly string[], name: string): OpfsPrepare {
  const file = [...directory, name + BOX_EXTENSION];
  const lock = [...directory, name + LOCK_EXTENSION];
  return {
    op: 'prepare',
    lock,
    files: [file],
    box: { directory, file, compaction: [...directory, name + COMPACTION_EXTENSION], lock },
  };
}

export const BOARD_BOX_HINT: OpfsPrepare = {
  ...boxHint([], ITEM_BOX),
  then: [boxHint([], BOARD_BOX).box!],
};
