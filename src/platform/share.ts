// Handing a file to the user: the host's share sheet where it has one, else a download.
//
//   const how = await getPlatform().share({ name: 'ただいま.m4a', type: 'audio/x-m4a', bytes });
//   // 'shared', 'downloaded', or 'cancelled' when the user closed the share sheet

/** A file made by the app, to be handed out whole. */
export interface SharedFile {
  readonly name: string;
  /** Its media type, as "audio/x-m4a". */
  readonly type: string;
  /**
   * Media types to try in turn where the host's share will not take `type` (share sheets accept
   * only the types on their own lists); the first is used when none is taken.
   */
  readonly fallbackTypes?: readonly string[];
  readonly bytes: Uint8Array;
}

/**
 * A file made piece by piece as it is handed out (a backup of the whole board): the host takes
 * each piece as it comes, so that no more than one is held by the app. `pieces` may reject, and
 * then nothing is handed out.
 */
export interface AssembledFile {
  readonly name: string;
  readonly type: string;
  pieces(): AsyncIterable<Uint8Array>;
}

export type Handover = 'shared' | 'downloaded' | 'cancelled';
