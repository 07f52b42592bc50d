// Imported first, so the worker imported after it never sees move().
delete FileSystemFileHandle.prototype.move;
