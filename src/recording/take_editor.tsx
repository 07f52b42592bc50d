// The finished take's waveform with its two trim handles: what is kept lies between them, shown in
// the accent green, its length under it ("1.2秒"). The handles are sliders ("開始", "終了") for
// the keyboard (arrows move 0.05 s, Page keys 1 s), and grips for a finger or the mouse. Each grip
// has a hit area 44 px wide that reaches away from the selection, so the two never overlap, even
// on a take of a fraction of a second; a drag that begins between them moves neither.
import { Component, createRef, type VNode } from 'preact';
import {
  lengthText,
  moveHandle,
  positionText,
  TRIM_STEP_SECONDS,
  type PeakSummary,
  type TrimSpan,
} from './take_trim';
import type { PlayingAt } from './take_session';
import { phrases } from '../widgets/phrases';
import './take_editor.css';

/** Width of a grip's hit area. */
const HIT = 44;
/** Room at each side of the waveform for the grips at its ends. */
const EDGE = HIT / 2;
const HEIGHT = 88;

interface Props {
  peaks: PeakSummary;
  seconds: number;
  span: TrimSpan;
  onSpan: (span: TrimSpan) => void;
  playing: PlayingAt | undefined;
  /** Longer selections cannot be registered; told under the length. */
  longest?: number;
  /** What to say when the selection is longer than `longest`. */
  tooLongText?: string;
}

export class TakeEditor extends Component<Props, { width: number }> {
  override state = { width: 0 };
  private readonly box = createRef<HTMLDivElement>();
  private readonly canvas = createRef<HTMLCanvasElement>();
  private readonly cursor = createRef<HTMLDivElement>();
  private observer: ResizeObserver | undefined;
  private columns: { width: number; peaks: PeakSummary; values: Float32Array } | undefined;
  private drag: { which: 'start' | 'end'; grab: number; pointer: number } | undefined;
  private frame: number | undefined;

  override componentDidMount(): void {
    const box = this.box.current!;
    this.observer = new ResizeObserver(() => this.setState({ width: box.clientWidth }));
    this.observer.observe(box);
    this.setState({ width: box.clientWidth });
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  override componentDidUpdate(): void {
    this.paint();
    if (this.props.playing && this.frame === undefined)
      this.frame = requestAnimationFrame(this.tick);
    if (!this.props.playing && this.cursor.current) this.cursor.current.style.visibility = 'hidden';
  }

  /** Seconds at a point across the box, and back. */
  private secondsAt(x: number): number {
    const inner = Math.max(1, this.state.width - 2 * EDGE);
    return ((x - EDGE) / inner) * this.props.seconds;
  }

  private xOf(seconds: number): number {
    const inner = Math.max(1, this.state.width - 2 * EDGE);
    return EDGE + (seconds / Math.max(1e-9, this.props.seconds)) * inner;
  }

  /** The waveform in device pixels: grey outside the selection, green within. */
  private paint(): void {
    const canvas = this.canvas.current;
    const { width } = this.state;
    if (!canvas || width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    const inner = Math.max(1, Math.round((width - 2 * EDGE) * ratio));
    const height = Math.round(HEIGHT * ratio);
    if (canvas.width !== inner || canvas.height !== height) {
      canvas.width = inner;
      canvas.height = height;
    }
    const { peaks, span, seconds } = this.props;
    if (this.columns?.width !== inner || this.columns.peaks !== peaks) {
      this.columns = { width: inner, peaks, values: peaks.columns(inner) };
    }
    drawWaveform(canvas, this.columns.values, span, seconds, ratio);
  }

  /** The cursor follows the preview frame by frame, without a render. */
  private tick = (now: number): void => {
    this.frame = undefined;
    const cursor = this.cursor.current;
    const playing = this.props.playing;
    if (!cursor) return;
    if (!playing) {
      cursor.style.visibility = 'hidden';
      return;
    }
    const at = Math.min(playing.end, playing.offset + (now - playing.at) / 1000);
    cursor.style.visibility = 'visible';
    cursor.style.transform = `translateX(${this.xOf(at)}px)`;
    this.frame = requestAnimationFrame(this.tick);
  };

  private move(which: 'start' | 'end', to: number): void {
    const { span, seconds, onSpan } = this.props;
    const next = moveHandle(span, which, to, seconds);
    if (next.start !== span.start || next.end !== span.end) onSpan(next);
  }

  private onKey(which: 'start' | 'end', event: KeyboardEvent): void {
    const value = this.props.span[which];
    const steps: Record<string, number> = {
      ArrowLeft: -TRIM_STEP_SECONDS,
      ArrowDown: -TRIM_STEP_SECONDS,
      ArrowRight: TRIM_STEP_SECONDS,
      ArrowUp: TRIM_STEP_SECONDS,
      PageDown: -1,
      PageUp: 1,
    };
    let to: number | undefined;
    if (event.key in steps) to = value + steps[event.key]!;
    else if (event.key === 'Home') to = -Infinity;
    else if (event.key === 'End') to = Infinity;
    if (to === undefined) return;
    event.preventDefault();
    // Steps land on the 0.05 s grid, whatever a drag left between.
    const snapped = Number.isFinite(to)
      ? Math.round(to / TRIM_STEP_SECONDS) * TRIM_STEP_SECONDS
      : to;
    this.move(which, snapped);
  }

  private onDown(which: 'start' | 'end', event: PointerEvent): void {
    const target = event.currentTarget as HTMLElement;
    target.setPointerCapture(event.pointerId);
    const box = this.box.current!.getBoundingClientRect();
    const line = box.left + this.xOf(this.props.span[which]);
    this.drag = { which, grab: event.clientX - line, pointer: event.pointerId };
    event.preventDefault();
  }

  private onMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.pointer !== event.pointerId) return;
    const box = this.box.current!.getBoundingClientRect();
    this.move(drag.which, this.secondsAt(event.clientX - drag.grab - box.left));
  }

  private onUp(event: PointerEvent): void {
    if (this.drag?.pointer === event.pointerId) this.drag = undefined;
  }

  private handle(which: 'start' | 'end', reach: number): VNode {
    const { span, seconds } = this.props;
    const x = this.xOf(span[which]);
    // Each area is HIT wide and reaches at most halfway to the other handle's line.
    const left = which === 'start' ? x - HIT + reach : x - reach;
    const gap = Math.min(0.1, seconds);
    return (
      <div
        class={`trim-handle trim-${which}`}
        role="slider"
        tabIndex={0}
        aria-label={which === 'start' ? '開始' : '終了'}
        aria-valuemin={which === 'start' ? 0 : round(span.start + gap)}
        aria-valuemax={which === 'start' ? round(span.end - gap) : round(seconds)}
        aria-valuenow={round(span[which])}
        aria-valuetext={positionText(span[which])}
        style={{ left: `${left}px`, width: `${HIT}px` }}
        onKeyDown={(e) => this.onKey(which, e)}
        onPointerDown={(e) => this.onDown(which, e)}
        onPointerMove={(e) => this.onMove(e)}
        onPointerUp={(e) => this.onUp(e)}
        onPointerCancel={(e) => this.onUp(e)}
      >
        <span class="trim-grip" style={{ left: `${which === 'start' ? HIT - reach : reach}px` }} />
      </div>
    );
  }

  override render(): VNode {
    const { span, longest, tooLongText } = this.props;
    const length = span.end - span.start;
    const gapPx = this.xOf(span.end) - this.xOf(span.start);
    const reach = Math.max(0, Math.min(EDGE, gapPx / 2));
    const tooLong = longest !== undefined && length > longest + 1e-9;
    return (
      <div class="take-editor">
        <div class="trim-box" ref={this.box} style={{ height: `${HEIGHT}px` }}>
          <canvas
            class="trim-wave"
            ref={this.canvas}
            aria-hidden="true"
            style={{ left: `${EDGE}px`, right: `${EDGE}px`, height: `${HEIGHT}px` }}
          />
          <div class="play-cursor" ref={this.cursor} aria-hidden="true" />
          {this.state.width > 0 && this.handle('start', reach)}
          {this.state.width > 0 && this.handle('end', reach)}
        </div>
        <p class="trim-length">{lengthText(length)}</p>
        {tooLong && tooLongText && (
          <p class="trim-too-long phrased" role="status">
            {phrases(tooLongText)}
          </p>
        )}
      </div>
    );
  }
}

/** The editor's room while the take decodes: the same height, empty, so nothing below it moves. */
export function TakeEditorRoom(): VNode {
  return (
    <div class="take-editor" aria-hidden="true">
      <div class="trim-box" style={{ height: `${HEIGHT}px` }} />
      <p class="trim-length">&nbsp;</p>
    </div>
  );
}

/**
 * Draws the columns' peaks as bars about the middle of the canvas: grey outside the selection,
 * green within. A quiet take is drawn as large as a loud one; silence stays a flat line.
 */
export function drawWaveform(
  canvas: HTMLCanvasElement,
  values: Float32Array,
  span: TrimSpan,
  seconds: number,
  ratio: number,
): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const { width, height } = canvas;
  let top = 0;
  for (const v of values) top = Math.max(top, v);
  const scale = (height / 2 - ratio) / Math.max(top, 0.05);
  g.clearRect(0, 0, width, height);
  const from = (span.start / seconds) * width;
  const to = (span.end / seconds) * width;
  const mid = height / 2;
  // One path per colour: two fills, however wide the canvas.
  for (const inside of [false, true]) {
    g.beginPath();
    for (let x = 0; x < width; x++) {
      if ((x >= from && x < to) !== inside) continue;
      const h = Math.max(ratio / 2, values[x]! * scale);
      g.rect(x, mid - h, 1, 2 * h);
    }
    g.fillStyle = inside ? '#4f9a49' : '#c4c4c4';
    g.fill();
  }
}

function round(seconds: number): number {
  return Math.round(seconds * 100) / 100;
}
