// A press on one of the board's tiles: a tap plays it, a press held for half a second (or a right
// click, or the menu key) asks for its menu, and a finger that moves away ends it as neither. The
// tile gives way under the finger from the touch-down on.
//
//   const press = new BoardPress(() => this.props);   // read at each event: the props may change
//   <div onPointerDown={press.onPointerDown} … onContextMenu={press.onContextMenu}>
//   press.cancel();                                    // as the tile goes
import type { Item } from '../items/item_model';

/** A press held this long is a long press, not a tap. */
export const LONG_PRESS_MS = 500;
/** Movement (px) that ends a press without a tap or a long press. */
export const PRESS_SLOP = 10;
/** How long the pulse at a touch-down lasts. */
export const TAP_PULSE_MS = 10;

/** Reduced motion dims a pressed tile instead of shrinking it. */
const REDUCED_MOTION =
  typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;

export interface Point {
  x: number;
  y: number;
}

/** What a press needs of the board. */
export interface PressBoard {
  /** Where the menu opens: the touch-down point, or the tile's middle for the keyboard. */
  _tapPosition: Point;
  /** Keeps where a touch went down. */
  _getTapPosition(event: PointerEvent): void;
  playSound(item: Item): Promise<void>;
  /** The long press's menu; built-in buttons have none. */
  _showContextMenu(tile: Element, item: Item): Promise<void>;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
  long: boolean;
}

export class BoardPress {
  private press: Press | undefined;
  private pressed: Element | undefined;
  /** The last touch ended a long press: its lift must not reach the menu that opened under it. */
  private liftEndsLongPress = false;
  /** When the keyboard last asked for the menu; its own contextmenu event then follows. */
  private keyMenuAt = -Infinity;

  constructor(private readonly of: () => { item: Item; board: PressBoard }) {}

  readonly cancel = () => {
    if (this.press) clearTimeout(this.press.timer);
    this.press = undefined;
    const pressed = this.pressed as HTMLElement | undefined;
    if (pressed) pressed.style.transform = pressed.style.opacity = '';
    this.pressed = undefined;
  };

  private longPress(tile: Element): void {
    const { board, item } = this.of();
    void board._showContextMenu(tile, item);
  }

  readonly onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    this.cancel();
    const tile = e.currentTarget as Element;
    // The tile's own style, not a class: a class change makes the browser match the style sheet
    // again over the tile, a frame's work that a lift soon after would wait for.
    if (REDUCED_MOTION?.matches) (tile as HTMLElement).style.opacity = '0.6';
    else (tile as HTMLElement).style.transform = 'scale(0.92)';
    this.pressed = tile;
    this.of().board._getTapPosition(e);
    const press: Press = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      long: false,
      timer: setTimeout(() => {
        press.long = true;
        // Keep the rest of the press on the tile, as a finger's is: a mouse released over the
        // menu would leave the carousel thinking the button is still down.
        if (tile.isConnected) tile.setPointerCapture(press.pointerId);
        this.longPress(tile);
      }, LONG_PRESS_MS),
    };
    this.press = press;
  };

  readonly onPointerMove = (e: PointerEvent) => {
    const p = this.press;
    if (!p || e.pointerId !== p.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) this.cancel();
  };

  readonly onPointerUp = (e: PointerEvent) => {
    const p = this.press;
    if (!p || e.pointerId !== p.pointerId) return;
    this.cancel();
    this.liftEndsLongPress = p.long && e.pointerType === 'touch';
    if (!p.long) {
      const { board, item } = this.of();
      void board.playSound(item);
    }
  };

  readonly onTouchEnd = (e: TouchEvent) => {
    // Where the browser makes a tap of the lift, its click would land on the menu's outside
    // and close the menu at once.
    if (this.liftEndsLongPress && e.cancelable) e.preventDefault();
    this.liftEndsLongPress = false;
  };

  readonly onKeyDown = (e: KeyboardEvent) => {
    if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
      e.preventDefault();
      const { board, item } = this.of();
      void board.playSound(item);
    } else if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      this.keyMenuAt = e.timeStamp;
      // No finger: the menu opens from the middle of the focused tile.
      const tile = e.currentTarget as Element;
      const r = tile.getBoundingClientRect();
      this.of().board._tapPosition = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      this.longPress(tile);
    }
  };

  readonly onContextMenu = (e: MouseEvent) => {
    // Never the browser's own menu. A press in progress becomes a long press by its timer; a
    // right click or the menu key stands for one.
    e.preventDefault();
    if (this.press || e.timeStamp - this.keyMenuAt < 1000) return;
    // A right click never went through the touch-down handler: it marks the spot itself.
    this.of().board._tapPosition = { x: e.clientX, y: e.clientY };
    this.longPress(e.currentTarget as Element);
  };
}
