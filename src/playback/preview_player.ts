// The recording screen's player: plays the fresh take back on request. The app never stops or
// releases it; a preview still sounding when the screen closes plays on to its end.
import type { AudioOutput, PlaybackResource, SoundingSpan, SoundSpan } from './playback_resource';

export type PreviewState = 'idle' | 'playing' | 'completed';

export class PreviewPlayer {
  private resource: PlaybackResource | undefined;
  private current: PreviewState = 'idle';
  /** Told when the preview starts sounding (where in the file) and when it stops. */
  onSounding: ((sounding: SoundingSpan | undefined) => void) | undefined;

  constructor(private readonly output: AudioOutput) {}

  get state(): PreviewState {
    return this.current;
  }

  /**
   * Sets the file as the source, then starts it, each step awaited. A second call while a preview
   * sounds cuts it and plays the file again from its beginning: the take under the path may have
   * been recorded anew, so the file is read afresh every time. With `span`, only that part plays.
   */
  async playFile(path: string, span?: SoundSpan): Promise<void> {
    const resource = (this.resource ??= this.output.createResource({
      keepDecoded: false,
      onCompleted: () => {
        this.current = 'completed';
      },
      onSoundingChange: (sounding) => this.onSounding?.(sounding),
    }));
    // Wanting playback only once the new take is prepared keeps the steps in order.
    resource.pause();
    await resource.setSource({ kind: 'file', path }, span);
    resource.play();
    this.current = 'playing';
  }
}
