// The file system worker as the page starts it early (file_system_worker_start.ts): it begins on
// the board's box as it starts, before the page has said anything, so that the answers are there
// when the board first asks.
import { BOARD_BOX_HINT } from './board_box';
import { beginAhead } from './opfs.worker';

beginAhead(BOARD_BOX_HINT);
