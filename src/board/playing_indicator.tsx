// The sounding tile's mark: a ring around the tile and a bar over its picture that fills as the
// sound plays (with reduced motion, the ring alone).
//
//   {playing && <PlayingIndicator key={playing.id} playing={playing} />}   // a new one per start
import { Component, createRef, type VNode } from 'preact';
import type { TilePlaying } from './now_playing';
import './playing_indicator.css';

/** How often the playing bar moves on (ms). */
export const PLAYING_STEP_MS = 250;

/**
 * The bar moves on in steps a quarter of a second apart, a transform on its own layer each time,
 * and not by an animation: a running animation keeps the page drawing frame after frame, and a
 * touch that arrives during one waits for its end (a frame's delay on every tap while a sound
 * plays). A tile built mid-sound shows it where the sound is.
 */
export class PlayingIndicator extends Component<{ playing: TilePlaying }> {
  private readonly fill = createRef<HTMLDivElement>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  private step = (): void => {
    const { offset, since, duration } = this.props.playing;
    const fill = this.fill.current;
    if (!fill || duration <= 0) return;
    const elapsed = offset + (performance.now() - since) / 1000;
    const part = Math.min(1, Math.max(0, elapsed / duration));
    fill.style.transform = `scaleX(${part})`;
    if (part < 1) this.timer = setTimeout(this.step, PLAYING_STEP_MS);
  };

  override componentDidMount(): void {
    this.step();
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  override render(): VNode {
    return (
      <div class="tile-playing" aria-hidden="true">
        <div class="tile-progress">
          <div ref={this.fill} class="tile-progress-fill" />
        </div>
      </div>
    );
  }
}
