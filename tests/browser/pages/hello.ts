// Smoke page: proves source modules load in the dev server.
import { crc32Check } from './hello_helper';
(globalThis as unknown as { ready: number }).ready = crc32Check();
