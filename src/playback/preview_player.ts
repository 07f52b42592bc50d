// The recording screen's player: plays the fresh take back on request. The app never stops or
// releases it; a preview still sounding when the screen closes plays on to its end.
import type { AudioOutput, PlaybackResource } from './playback_resource';

export type PreviewState = 'idle' | 'playing' | 'completed';

export class PreviewPlayer {
  private resource: PlaybackResource | undefined;
  private current: PreviewState = 'idle';

  constructor(private readonly output: AudioOutput) {}

  get state(): PreviewState {
    return this.current;
  }

  /**
   * Sets the file as the source, then starts it, each step awaited. A second call while a preview
   * sounds cuts it and plays the file again from its beginning: the take under the path may have
   * been recorded anew, so the file is read afresh every time.
   */
  async playFile(path: string): Promise<void> {
    const resource = (this.resource ??= this.output.createResource({
      keepDecoded: false,
      onCompleted: () => {
        this.current = 'completed';
      },
    }));
    // Wanting playback only once the new take is prepared keeps the steps in order.
    resource.pause();
    await resource.setSource({ kind: 'file', path });
    resource.play();
    this.current = 'playing';
  }
}
