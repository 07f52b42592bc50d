// A recorded tile's title, at the largest whole font size from 12 up that fits its box in three
// lines, measured against the real layout with the same font.
import { Component, createRef } from 'preact';
import { fitFontSize, MAX_FIT_LINES, type TextLayout } from './fit_text';
import './fitted_label.css';

/** Line height of the label, as a multiple of its font size. */
const LEADING = 1.3;
/** The screen's default text size. */
const DEFAULT_SIZE = 14;

let ruler: HTMLElement | undefined;

/** A hidden element styled like the label, used to lay out a title at a given size. */
function measuringElement(): HTMLElement {
  if (ruler?.isConnected) return ruler;
  const el = document.createElement('div');
  el.className = 'fitted-label fitted-label-ruler';
  el.setAttribute('aria-hidden', 'true');
  document.body.appendChild(el);
  ruler = el;
  return el;
}

/** The user's text scale: the browser's font size setting against its default of 16. */
export function textScale(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

export function measureTitle(text: string, boxWidth: number): (size: number) => TextLayout {
  return (size) => {
    const el = measuringElement();
    el.style.maxWidth = `${boxWidth}px`;
    el.style.fontSize = `${size}px`;
    el.textContent = text;
    const rect = el.getBoundingClientRect();
    const lineHeight = size * LEADING;
    return {
      lines: Math.max(1, Math.round(rect.height / lineHeight)),
      width: rect.width,
      height: rect.height,
    };
  };
}

interface Fit {
  fontSize: number;
  width: number;
  /** Not even the smallest size fits: the title is cut after its second line, with an ellipsis. */
  cut: boolean;
}

export class FittedLabel extends Component<{ text: string }, { fit?: Fit }> {
  private readonly box = createRef<HTMLDivElement>();
  private observer: ResizeObserver | undefined;

  private refit = (): void => {
    const el = this.box.current;
    if (!el) return;
    // Whole pixels, rounded down: the title is then drawn at the very width it was measured at.
    // clientWidth rounds a cell's fraction up, and a line measured as fitting that would wrap
    // once more in the real, narrower box and spill out of it.
    const rect = el.getBoundingClientRect();
    const width = Math.floor(rect.width);
    const height = Math.floor(rect.height);
    if (width <= 0 || height <= 0) return;
    const measure = measureTitle(this.props.text, width);
    const fontSize = fitFontSize(measure, { width, height }, DEFAULT_SIZE, textScale());
    const laid = measure(fontSize);
    const cut =
      laid.lines > MAX_FIT_LINES ||
      Math.ceil(laid.height) > height ||
      Math.ceil(laid.width) > width;
    this.setState({ fit: { fontSize, width, cut } });
  };

  /** Fits the title now (before the frame is drawn) and again whenever its box changes size. */
  private watch(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    const el = this.box.current;
    if (!el || this.props.text === '') return;
    this.refit();
    this.observer = new ResizeObserver(this.refit);
    this.observer.observe(el);
  }

  override componentDidMount(): void {
    this.watch();
  }

  override componentDidUpdate(previous: { text: string }): void {
    if (previous.text !== this.props.text) this.watch();
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
  }

  override render() {
    const { text } = this.props;
    const { fit } = this.state;
    const size = fit?.fontSize;
    return (
      <div ref={this.box} class="fitted-label-box">
        {text !== '' && (
          <div
            class={fit?.cut ? 'fitted-label fitted-label-cut' : 'fitted-label'}
            style={{
              fontSize: size === undefined ? undefined : `${size}px`,
              maxWidth: fit === undefined ? undefined : `${fit.width}px`,
              maxHeight:
                size === undefined
                  ? undefined
                  : `${size * LEADING * (fit?.cut ? 2 : MAX_FIT_LINES)}px`,
              visibility: size === undefined ? 'hidden' : undefined,
            }}
          >
            {text}
          </div>
        )}
      </div>
    );
  }
}
