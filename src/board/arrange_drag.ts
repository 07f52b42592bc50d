// Dragging a row of the arrange screen by its handle. The drag begins only once the finger has
// moved, so a touch on the handle that lifts again does nothing, and a touch anywhere else
// scrolls the list as usual (the handle alone takes no scrolling: touch-action none). Near the
// list's top or bottom edge the list scrolls under the dragged row.
//
//   const drag = new RowDrag({ scroller, rowHeight, count, moved: (d) => redraw(d), dropped });
//   <div class="handle" onPointerDown={(e) => drag.onPointerDown(e, index)} … />
//   shiftOf(i, drag.dragging) // how far row i stands aside for the dragged one, in px

/** How far (px) the finger moves before the row follows it. */
const DRAG_SLOP = 6;
/** Within this distance (px) of the list's edge the list scrolls. */
const EDGE = 56;
/** The fastest scroll, per frame (px), right at the edge. */
const EDGE_SPEED = 14;

export interface Dragging {
  /** The row being dragged, by its place when the drag began. */
  readonly index: number;
  /** Where it would go if let go now. */
  readonly target: number;
  /** How far it has moved (px), the list's scrolling included. */
  readonly dy: number;
  /** The height of a row as the drag began. */
  readonly rowHeight: number;
}

export interface DragHost {
  /** The element that scrolls the list. */
  scroller(): HTMLElement | null;
  /** The height of one row, gaps included. */
  rowHeight(): number;
  count(): number;
  /** The drag moved (or ended: undefined). */
  moved(dragging: Dragging | undefined): void;
  /** The row at `from` was let go at `to` (a different place). */
  dropped(from: number, to: number): void;
}

/** Where a row moved by `dy` from `index` lands among `count`. */
export function dropTarget(index: number, dy: number, rowHeight: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index + Math.round(dy / rowHeight)));
}

/** How far row `i` moves aside while the dragged row stands over its target. */
export function shiftOf(i: number, dragging: Dragging | undefined): number {
  if (!dragging || i === dragging.index) return 0;
  const { index, target, rowHeight } = dragging;
  if (index < target && i > index && i <= target) return -rowHeight;
  if (target < index && i >= target && i < index) return rowHeight;
  return 0;
}

interface Press {
  pointerId: number;
  index: number;
  startY: number;
  startScroll: number;
  rowHeight: number;
  y: number;
  dragging: boolean;
  frame: number | undefined;
}

export class RowDrag {
  private press: Press | undefined;
  private state: Dragging | undefined;

  constructor(private readonly host: DragHost) {}

  get dragging(): Dragging | undefined {
    return this.state;
  }

  readonly onPointerDown = (event: PointerEvent, index: number): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.end();
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
    this.press = {
      pointerId: event.pointerId,
      index,
      startY: event.clientY,
      startScroll: this.host.scroller()?.scrollTop ?? 0,
      rowHeight: this.host.rowHeight(),
      y: event.clientY,
      dragging: false,
      frame: undefined,
    };
  };

  readonly onPointerMove = (event: PointerEvent): void => {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId) return;
    press.y = event.clientY;
    if (!press.dragging) {
      if (Math.abs(press.y - press.startY) < DRAG_SLOP) return;
      press.dragging = true;
      press.frame = requestAnimationFrame(this.edgeScroll);
    }
    event.preventDefault();
    this.update();
  };

  readonly onPointerUp = (event: PointerEvent): void => {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId) return;
    const state = this.state;
    this.end();
    if (state && state.target !== state.index) this.host.dropped(state.index, state.target);
  };

  readonly onPointerCancel = (event: PointerEvent): void => {
    if (this.press && event.pointerId === this.press.pointerId) this.end();
  };

  /** Ends any drag without moving the row (the screen goes, the list changes). */
  end(): void {
    const press = this.press;
    if (press?.frame !== undefined) cancelAnimationFrame(press.frame);
    this.press = undefined;
    if (this.state) {
      this.state = undefined;
      this.host.moved(undefined);
    }
  }

  private update(): void {
    const press = this.press;
    if (!press?.dragging) return;
    const scroll = (this.host.scroller()?.scrollTop ?? 0) - press.startScroll;
    const dy = press.y - press.startY + scroll;
    const target = dropTarget(press.index, dy, press.rowHeight, this.host.count());
    this.state = { index: press.index, target, dy, rowHeight: press.rowHeight };
    this.host.moved(this.state);
  }

  /** Each frame of a drag: scrolls the list while the finger is near its edge. */
  private readonly edgeScroll = (): void => {
    const press = this.press;
    if (!press?.dragging) return;
    const scroller = this.host.scroller();
    if (scroller) {
      const box = scroller.getBoundingClientRect();
      const nearTop = press.y - box.top;
      const nearBottom = box.bottom - press.y;
      let step = 0;
      if (nearTop < EDGE) step = -Math.ceil(((EDGE - Math.max(0, nearTop)) / EDGE) * EDGE_SPEED);
      else if (nearBottom < EDGE)
        step = Math.ceil(((EDGE - Math.max(0, nearBottom)) / EDGE) * EDGE_SPEED);
      if (step !== 0) {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + step;
        if (scroller.scrollTop !== before) this.update();
      }
    }
    press.frame = requestAnimationFrame(this.edgeScroll);
  };
}
