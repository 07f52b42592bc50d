// The names of a box's files, apart from the code that reads and writes them: the page's platform
// prepares them in the board's first load.
export const BOX_EXTENSION = '.stash';
export const COMPACTION_EXTENSION = '.stashc';
export const LOCK_EXTENSION = '.lock';
