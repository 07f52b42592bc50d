// The microphone's level while a take runs, drawn each display frame from the capture's own
// samples: a ring around the microphone button that swells with the voice (a plain bar under it
// where the user asked for reduced motion), and a line under the button when nothing has come in
// for the first seconds of the take.
import { Component, createRef, type VNode } from 'preact';
import { InputLevel } from './input_level';
import { NO_INPUT_TEXT } from './record_texts';
import { phrases } from '../widgets/phrases';

interface Props {
  /** The loudest sample since the last call (see `Recorder.inputPeak`). */
  read: () => number | undefined;
}

export class LiveLevel extends Component<Props, { silent: boolean }> {
  override state = { silent: false };
  private readonly ring = createRef<HTMLDivElement>();
  private readonly bar = createRef<HTMLDivElement>();
  private frame: number | undefined;
  private level = new InputLevel(performance.now());

  override componentDidMount(): void {
    this.level = new InputLevel(performance.now());
    this.frame = requestAnimationFrame(this.draw);
  }

  override componentWillUnmount(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  /** Styles set directly, with no render: a frame costs a transform and a width, no layout. */
  private draw = (now: number): void => {
    const { fraction, silent } = this.level.update(this.props.read(), now);
    this.ring.current?.style.setProperty('transform', `scale(${1 + 0.18 * fraction})`);
    this.ring.current?.style.setProperty('opacity', String(0.25 + 0.75 * fraction));
    const bar = this.bar.current;
    if (bar) {
      bar.style.setProperty('--level', String(fraction));
      bar.setAttribute('aria-valuenow', String(Math.round(fraction * 100)));
    }
    if (silent !== this.state.silent) this.setState({ silent });
    this.frame = requestAnimationFrame(this.draw);
  };

  override render(): VNode {
    return (
      <>
        <div class="level-ring" ref={this.ring} aria-hidden="true" />
        <div
          class="level-bar"
          ref={this.bar}
          role="meter"
          aria-label="入力レベル"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={0}
        />
        <p class="no-input phrased" role="status">
          {this.state.silent ? phrases(NO_INPUT_TEXT) : ''}
        </p>
      </>
    );
  }
}
