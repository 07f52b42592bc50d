// The board's row of page dots: one 12 × 12 dot per page, 20 px apart, the current one lit. When
// the dots are wider than the row, the row shows a stretch of them that follows the current page
// (centred on it, stopping at either end) and fades the side where more dots lie.
//
// The row is one control, as a phone's page indicator is: a tap on a dot selects its page (each
// dot takes the full 20 px of its place and a band 44 px high, so neighbouring targets meet and
// no tap falls between them), and for the keyboard and screen readers it is a slider over the
// pages, announced as "3ページ目（全27ページ）": a native range input laid over the row, which
// the phones' screen readers can adjust (they have no way to adjust a scripted one), and which
// takes no taps itself. Arrows wrap round as the carousel does; Home and End go to the ends. A
// button per dot would give a keyboard user one tab stop per page and targets too small to meet
// the 24 px minimum.
import { Component, createRef, type VNode } from 'preact';
import './page_dots.css';

/** A dot's place in the row: 12 px of dot and a margin of 4 on each side. */
export const DOT_PITCH = 20;

export interface PageDotsProps {
  count: number;
  current: number;
  onSelect: (index: number) => void;
}

/**
 * How far (px) the row of `count` dots is moved left so that dot `current` stays in a row
 * `width` wide: none when all fit (they are centred), else the dot centred as far as the ends
 * allow.
 */
export function dotsShift(count: number, current: number, width: number): number {
  const total = count * DOT_PITCH;
  if (total <= width) return 0;
  const centred = (current + 0.5) * DOT_PITCH - width / 2;
  return Math.round(Math.max(0, Math.min(total - width, centred)));
}

export class PageDots extends Component<PageDotsProps, { width: number }> {
  override state = { width: 0 };
  private readonly ref = createRef<HTMLDivElement>();
  private observer: ResizeObserver | undefined;

  override componentDidMount(): void {
    const row = this.ref.current;
    if (!row) return;
    this.observer = new ResizeObserver(() => {
      const width = row.clientWidth;
      if (width !== this.state.width) this.setState({ width });
    });
    this.observer.observe(row);
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
  }

  private onClick = (e: MouseEvent) => {
    const dot = (e.target as Element).closest<HTMLElement>('[data-index]');
    if (dot) this.props.onSelect(Number(dot.dataset.index));
  };

  private onKeyDown = (e: KeyboardEvent) => {
    const { count, current, onSelect } = this.props;
    if (count === 0 || e.altKey || e.ctrlKey || e.metaKey) return;
    const next = ['ArrowRight', 'ArrowUp', 'PageDown'].includes(e.key);
    const previous = ['ArrowLeft', 'ArrowDown', 'PageUp'].includes(e.key);
    const target = next
      ? (current + 1) % count
      : previous
        ? (current - 1 + count) % count
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? count - 1
            : undefined;
    if (target === undefined) return;
    // Instead of the range's own steps, which stop at the ends and jump by tens.
    e.preventDefault();
    onSelect(target);
  };

  /** A screen reader adjusted the slider. */
  private onInput = (e: Event) => {
    const index = Number((e.currentTarget as HTMLInputElement).value) - 1;
    if (index !== this.props.current) this.props.onSelect(index);
  };

  override render(): VNode {
    const { count, current } = this.props;
    const { width } = this.state;
    const shift = width > 0 ? dotsShift(count, current, width) : 0;
    const total = count * DOT_PITCH;
    const overflows = width > 0 && total > width;
    const classes = ['page-dots-window'];
    if (overflows && shift > 0) classes.push('page-dots-more-before');
    if (overflows && shift < total - width) classes.push('page-dots-more-after');
    return (
      <div ref={this.ref} class="page-dots" onClick={this.onClick}>
        {/* With no pages yet the row is an empty band, not a control. */}
        {count > 0 && (
          <input
            type="range"
            class="page-dots-input"
            min={1}
            max={count}
            step={1}
            value={current + 1}
            aria-label="ページ"
            aria-valuetext={`${current + 1}ページ目（全${count}ページ）`}
            onKeyDown={this.onKeyDown}
            onInput={this.onInput}
          />
        )}
        <div class={classes.join(' ')} aria-hidden="true">
          <div
            class={overflows ? 'page-dots-track page-dots-track-moving' : 'page-dots-track'}
            style={shift ? { transform: `translateX(${-shift}px)` } : undefined}
          >
            {Array.from({ length: count }, (_, i) => (
              <span
                key={i}
                class={i === current ? 'page-dot page-dot-current' : 'page-dot'}
                data-index={i}
              />
            ))}
          </div>
        </div>
      </div>
    );
  }
}
