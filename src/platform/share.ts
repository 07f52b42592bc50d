// Handing a file to the user: the host's share sheet where it has one, else a download.
//
//   const how = await getPlatform().share({ name: 'ただいま.m4a', type: 'audio/mp4', bytes });
//   // 'shared', 'downloaded', or 'cancelled' when the user closed the share sheet

/** A file made by the app, to be handed out whole. */
export interface SharedFile {
  readonly name: string;
  /** Its media type, as "audio/mp4". */
  readonly type: string;
  readonly bytes: Uint8Array;
}

export type Handover = 'shared' | 'downloaded' | 'cancelled';
