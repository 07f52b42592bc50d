// The navigator's popup menu (see navigator.tsx, `openMenu`): its entries in a column beside the
// anchor, kept inside the window, with the arrow keys moving between them. Loaded with the first
// menu, not with the board.
import { Component, createRef } from 'preact';
import { Outside, type MenuEntry, type RelativeRect } from './overlay';

const MENU_MARGIN = 8;

interface PopupMenuProps<T> {
  anchor: RelativeRect;
  entries: MenuEntry<T>[];
  choose: (value: T) => void;
  dismiss: () => void;
}

export class PopupMenu<T> extends Component<
  PopupMenuProps<T>,
  { place?: { left: number; top: number } }
> {
  private readonly ref = createRef<HTMLDivElement>();

  /** Places the menu by its measured size, before the frame that shows it is drawn. */
  private place(): void {
    const el = this.ref.current;
    if (!el) return;
    const { anchor } = this.props;
    const w = window.innerWidth;
    const h = window.innerHeight;
    const mw = el.offsetWidth;
    const mh = el.offsetHeight;
    const anchorRight = w - anchor.right;
    const anchorBottom = h - anchor.bottom;
    // Open from the anchor's top-left corner; flip to its other side when that runs off.
    let left = anchor.left + mw <= w - MENU_MARGIN ? anchor.left : anchorRight - mw;
    let top = anchor.top + mh <= h - MENU_MARGIN ? anchor.top : anchorBottom - mh;
    left = Math.max(MENU_MARGIN, Math.min(left, w - mw - MENU_MARGIN));
    top = Math.max(MENU_MARGIN, Math.min(top, h - mh - MENU_MARGIN));
    this.setState({ place: { left, top } });
  }

  override componentDidMount(): void {
    this.place();
  }

  override componentDidUpdate(previous: PopupMenuProps<T>): void {
    if (previous.anchor !== this.props.anchor) this.place();
  }

  private onKeyDown = (event: KeyboardEvent) => {
    const items = [...(this.ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
    }
  };

  override render() {
    const { anchor, entries, choose, dismiss } = this.props;
    const { place } = this.state;
    return (
      <div class="nav-menu-layer">
        <Outside class="nav-menu-outside" dismiss={dismiss} />
        <div
          ref={this.ref}
          class="nav-menu"
          role="menu"
          onKeyDown={this.onKeyDown}
          style={
            place
              ? { left: `${place.left}px`, top: `${place.top}px` }
              : { left: `${anchor.left}px`, top: `${anchor.top}px`, opacity: 0 }
          }
        >
          {entries.map((entry, i) => (
            <button
              key={i}
              type="button"
              role="menuitem"
              class="nav-menu-item"
              aria-label={entry.label}
              style={{ minHeight: `${entry.height ?? 48}px` }}
              onClick={() => choose(entry.value)}
            >
              {entry.child}
            </button>
          ))}
        </div>
      </div>
    );
  }
}
