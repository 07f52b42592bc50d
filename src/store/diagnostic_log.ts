// The host's console, declared here so that the core compiles without the DOM or Node libraries.
declare const console: { warn(message: string): void };

/** Where the store writes its two notices. */
export type DiagnosticLog = (message: string) => void;

export const consoleLog: DiagnosticLog = (message) => console.warn(message);

export const RESTORING_COMPACTED = 'Restoring compacted file.';
export const RECOVERING_CORRUPTED = 'Recovering corrupted box.';
