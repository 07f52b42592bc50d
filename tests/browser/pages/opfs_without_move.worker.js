// The OPFS worker as it runs in a browser whose file handles have no move(). Plain JS so that the
// Node-side type check does not follow it into worker-only code.
import './opfs_drop_move.js';
import '../../../src/platform/web/opfs.worker.ts';
