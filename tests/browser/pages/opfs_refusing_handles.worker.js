// The OPFS worker as it runs in a browser that refuses every sync access handle. Plain JS so that
// the Node-side type check does not follow it into worker-only code.
import './opfs_refuse_handles.js';
import '../../../src/platform/web/opfs.worker.ts';
