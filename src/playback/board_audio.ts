// What the board asks of the host's audio beyond what its players use: having sounds decoded
// before their first tap, and letting go of a deleted button's sound.
import type { AudioOutput } from './playback_resource';

export interface BoardAudio extends AudioOutput {
  /** Fetches and decodes built-in sounds in the background; a tap on one then starts at once. */
  preloadAssets(paths: readonly string[]): Promise<void>;
  /**
   * Decodes recorded files in idle time, most wanted first (the page shown, then its
   * neighbours), so that their first tap starts at once; replaces the previous list.
   */
  warmFiles(paths: readonly string[]): Promise<void>;
  /** Drops the decoded sound of a file, once its item is deleted. */
  forgetFile(path: string): void;
}
