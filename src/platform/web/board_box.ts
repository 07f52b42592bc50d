// The box the board opens first, the box "item" in the documents directory, as the file system
// worker is told of it: the worker the page starts early opens it as it starts.
import { ITEM_BOX } from '../../items/item_box';
import { BOX_EXTENSION, COMPACTION_EXTENSION, LOCK_EXTENSION } from '../../store/box_files';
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

export const BOARD_BOX_HINT = boxHint([], ITEM_BOX);
