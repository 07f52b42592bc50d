// Why a backup file is refused whole: nothing of it is stored.
import type { ZipFault } from './zip_reader';

export type BackupFault = ZipFault | 'manifest' | 'version';

export class BackupError extends Error {
  constructor(
    readonly fault: BackupFault,
    message: string,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}
