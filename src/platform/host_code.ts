/**
 * A host service's code could not be fetched (the network gone before the app was kept for
 * offline use). Not the service's own failure: the user is told to try again online, not that the
 * microphone or the file is at fault.
 */
export class HostCodeUnavailable extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The code of a host service could not be fetched.', options);
    this.name = 'HostCodeUnavailable';
  }
}
