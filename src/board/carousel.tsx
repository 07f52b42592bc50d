// A horizontally paged carousel that wraps around both ways. Its position is a virtual page
// number (see carousel_math); one page fills the whole width; drags with a finger or a mouse
// settle on a whole page; only the pages in view and their neighbours are built.
import { Component, createRef, type ComponentChildren, type VNode } from 'preact';
import {
  INITIAL_PAGE,
  linearPosition,
  pageIndexOf,
  pagesToBuild,
  settlePage,
  shorterTarget,
} from './carousel_math';
import './carousel.css';

/** Moves the carousel it is attached to. */
export class CarouselController {
  private carousel: Carousel<unknown> | undefined;

  /** @internal */
  attach(carousel: Carousel<unknown> | undefined): void {
    this.carousel = carousel;
  }

  /** Moves to page `page` the shorter way round, over 300 ms at constant speed. */
  animateToPage(page: number): void {
    const c = this.carousel;
    if (!c) return;
    c.moveTo(shorterTarget(c.position, page, c.props.pages.length), MOVE_DURATION, 'linear');
  }

  nextPage(): void {
    const c = this.carousel;
    if (c) c.moveTo(Math.round(c.position) + 1, MOVE_DURATION, 'linear');
  }

  previousPage(): void {
    const c = this.carousel;
    if (c) c.moveTo(Math.round(c.position) - 1, MOVE_DURATION, 'linear');
  }

  /** The current position as a virtual page number (fractional while moving). */
  get position(): number {
    return this.carousel?.position ?? INITIAL_PAGE;
  }
}

const MOVE_DURATION = 300;
/** Movement (px) after which a press becomes a drag. */
const DRAG_SLOP = 8;

export interface CarouselProps<T> {
  pages: readonly T[];
  controller: CarouselController;
  renderPage: (page: T, index: number) => ComponentChildren;
  /** Called whenever the page shown changes, with its index. */
  onPageChanged: (index: number) => void;
  label?: string;
  /** Its pages are still being loaded (told to assistive technology). */
  busy?: boolean;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  dragging: boolean;
  samples: { t: number; p: number }[];
}

type Curve = 'linear' | 'easeOut';

export class Carousel<T> extends Component<CarouselProps<T>, { position: number }> {
  override state = { position: INITIAL_PAGE };
  private readonly viewport = createRef<HTMLDivElement>();
  private drag: Drag | undefined;
  private animation: number | undefined;
  /** The whole virtual page last reported as shown. */
  private reported = INITIAL_PAGE;
  /** Set when the focus was on the page that went out of view: it moves to the new one. */
  private refocus = false;

  get position(): number {
    return this.state.position;
  }

  override componentDidMount(): void {
    this.props.controller.attach(this as Carousel<unknown>);
    // A horizontal drag is the carousel's alone: unless its touch moves are claimed, the browser
    // also reads the swipe as a gesture of its own (history back or forward) and cancels it.
    this.viewport.current?.addEventListener('touchmove', this.onTouchMove, { passive: false });
  }

  private onTouchMove = (e: TouchEvent) => {
    if (this.drag?.dragging && e.cancelable) e.preventDefault();
  };

  override componentDidUpdate(previous: CarouselProps<T>): void {
    if (this.refocus) {
      this.refocus = false;
      this.viewport.current
        ?.querySelector<HTMLElement>('.carousel-page:not([inert]) [tabindex="0"]')
        ?.focus({ preventScroll: true });
    }
    if (previous.controller !== this.props.controller) {
      previous.controller.attach(undefined);
      this.props.controller.attach(this as Carousel<unknown>);
    }
  }

  override componentWillUnmount(): void {
    this.viewport.current?.removeEventListener('touchmove', this.onTouchMove);
    this.props.controller.attach(undefined);
    this.stopAnimation();
  }

  /** Animates to a virtual page. */
  moveTo(target: number, duration: number, curve: Curve): void {
    this.stopAnimation();
    const from = this.state.position;
    // Where the user asked for less motion, a page change jumps instead of sliding.
    if (this.props.pages.length === 0 || target === from || lessMotion()) {
      this.setPosition(target);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const elapsed = now - start;
      const t = Math.min(1, elapsed / duration);
      const eased = curve === 'linear' ? t : 1 - (1 - t) ** 3;
      const p =
        t >= 1
          ? target
          : curve === 'linear'
            ? linearPosition(from, target, elapsed, duration)
            : from + (target - from) * eased;
      this.setPosition(p);
      this.animation = t >= 1 ? undefined : requestAnimationFrame(step);
    };
    this.animation = requestAnimationFrame(step);
  }

  private stopAnimation(): void {
    if (this.animation !== undefined) cancelAnimationFrame(this.animation);
    this.animation = undefined;
  }

  private setPosition(p: number): void {
    this.setState({ position: p });
    const shown = Math.round(p);
    if (shown !== this.reported) {
      this.reported = shown;
      const active = document.activeElement;
      if (active && active !== this.viewport.current && this.viewport.current?.contains(active))
        this.refocus = true;
      const index = pageIndexOf(shown, this.props.pages.length);
      if (index !== undefined) this.props.onPageChanged(index);
    }
  }

  private width(): number {
    return this.viewport.current?.clientWidth || 1;
  }

  private onPointerDown = (e: PointerEvent) => {
    // A second finger during a drag is ignored; a press whose release never came back here (it
    // ended over a layer above) is simply replaced.
    if (this.props.pages.length === 0 || this.drag?.dragging) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const wasMoving = this.animation !== undefined;
    this.stopAnimation();
    this.drag = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startPosition: this.state.position,
      // Catching a moving carousel is a drag at once: the press is not a tap on a tile.
      dragging: false,
      samples: [{ t: e.timeStamp, p: this.state.position }],
    };
    if (wasMoving) this.beginDrag(e);
  };

  private beginDrag(e: PointerEvent): void {
    const drag = this.drag;
    if (!drag) return;
    drag.dragging = true;
    // From here the carousel owns the pointer: the tile under it loses the press.
    this.viewport.current?.setPointerCapture(e.pointerId);
  }

  private onPointerMove = (e: PointerEvent) => {
    const drag = this.drag;
    if (!drag || e.pointerId !== drag.pointerId) return;
    if (this.viewport.current?.closest('[inert]')) {
      // A menu or dialog opened above during the press (a long press): the press is over here.
      this.drag = undefined;
      return;
    }
    const dx = e.clientX - drag.startX;
    const dy = e.clientY - drag.startY;
    if (!drag.dragging) {
      if (Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) this.beginDrag(e);
      else if (Math.abs(dy) > DRAG_SLOP) {
        // A vertical move belongs to the scrolling around the carousel.
        this.drag = undefined;
        return;
      } else return;
    }
    const p = drag.startPosition - dx / this.width();
    drag.samples.push({ t: e.timeStamp, p });
    if (drag.samples.length > 8) drag.samples.shift();
    this.setPosition(p);
  };

  private onPointerEnd = (e: PointerEvent) => {
    const drag = this.drag;
    if (!drag || e.pointerId !== drag.pointerId) return;
    this.drag = undefined;
    if (!drag.dragging) return;
    const p = this.state.position;
    const target = settlePage(
      p,
      e.type === 'pointercancel' ? 0 : velocityOf(drag.samples, e.timeStamp),
    );
    const distance = Math.abs(target - p);
    this.moveTo(target, Math.max(120, Math.min(MOVE_DURATION, distance * 400)), 'easeOut');
  };

  override componentWillReceiveProps(next: CarouselProps<T>): void {
    // A new page list keeps the position; bring the page dots back in step with what it shows.
    if (next.pages.length !== this.props.pages.length && next.pages.length > 0) {
      const index = pageIndexOf(Math.round(this.state.position), next.pages.length);
      const before = pageIndexOf(this.reported, this.props.pages.length);
      if (index !== undefined && index !== before) queueMicrotask(() => next.onPageChanged(index));
    }
  }

  override render(): VNode {
    const { pages, renderPage, label, busy } = this.props;
    const p = this.state.position;
    const shown = Math.round(p);
    return (
      <div
        ref={this.viewport}
        class="carousel"
        role="region"
        aria-roledescription="carousel"
        aria-label={label}
        aria-busy={busy ? 'true' : undefined}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerEnd}
        onPointerCancel={this.onPointerEnd}
        onDragStart={(e) => e.preventDefault()}
      >
        {pagesToBuild(p, pages.length).map((v) => {
          const index = pageIndexOf(v, pages.length) ?? 0;
          const page = pages[index];
          const off = v !== shown;
          // At rest the pages are placed by their classes alone: the page's own markup, drawn
          // before the script runs, can carry no style attribute under the content policy.
          const place = v - p;
          const at =
            place === 0
              ? ''
              : place === -1
                ? ' carousel-page-before'
                : place === 1
                  ? ' carousel-page-after'
                  : undefined;
          return (
            <div
              key={v}
              class={`carousel-page${at ?? ''}`}
              style={
                at === undefined ? { transform: `translate3d(${place * 100}%, 0, 0)` } : undefined
              }
              inert={off}
              aria-hidden={off ? 'true' : undefined}
            >
              {page !== undefined && <PageSlot page={page} index={index} render={renderPage} />}
            </div>
          );
        })}
      </div>
    );
  }
}

function lessMotion(): boolean {
  return matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Speed in pages per millisecond over the last ~100 ms of the drag. */
function velocityOf(samples: { t: number; p: number }[], now: number): number {
  const last = samples[samples.length - 1];
  if (!last || now - last.t > 100) return 0;
  const first = samples.find((s) => last.t - s.t <= 100) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? (last.p - first.p) / dt : 0;
}

/** One page's content, rebuilt only when its page changes (not on every step of a drag). */
class PageSlot<T> extends Component<{
  page: T;
  index: number;
  render: (page: T, index: number) => ComponentChildren;
}> {
  override shouldComponentUpdate(next: { page: T; index: number }): boolean {
    return next.page !== this.props.page || next.index !== this.props.index;
  }
  override render() {
    return <>{this.props.render(this.props.page, this.props.index)}</>;
  }
}
