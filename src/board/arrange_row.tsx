// One row of the arrange screen: the button's picture (a recorded one's stand-in with its title),
// its name, the "表示" switch of a built-in, "上へ" / "下へ" and the drag handle. A row draws again
// only when what it shows changes, so a drag over a long board redraws the rows it passes alone.
//
//   <ArrangeRow key={row.key} row={row} index={i} last={i === n - 1} shift={0} look="still" host={screen} />
import { Component, type VNode } from 'preact';
import { CUSTOM_IMAGE_PATH } from '../items/items';
import type { RowDrag } from './arrange_drag';
import type { ArrangedButton } from './board_order';
import { tileName } from './tile_name';

/** What a row needs of its screen. */
export interface RowHost {
  readonly drag: RowDrag;
  /** Moves the row at `from` to `to` by its buttons; the focus stays on the one pressed. */
  move(from: number, to: number, pressed: 'up' | 'down'): void;
  setShown(index: number, shown: boolean): void;
}

interface RowProps {
  row: ArrangedButton;
  index: number;
  last: boolean;
  /** How far the row stands from its place (px): the dragged one under the finger, others aside. */
  shift: number;
  look: 'still' | 'moving' | 'dragged';
  host: RowHost;
}

export class ArrangeRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    const now = this.props;
    return (
      next.row !== now.row ||
      next.index !== now.index ||
      next.last !== now.last ||
      next.shift !== now.shift ||
      next.look !== now.look
    );
  }

  override render(): VNode {
    const { row, index, last, shift, look, host } = this.props;
    const name = tileName(row.item);
    const nameId = `arrange-name-${index}`;
    const classes = ['arrange-row'];
    if (look === 'dragged') classes.push('arrange-row-dragged');
    else if (look === 'moving') classes.push('arrange-row-moving');
    if (row.hidden) classes.push('arrange-row-hidden');
    return (
      <li
        class={classes.join(' ')}
        style={shift ? { transform: `translateY(${shift}px)` } : undefined}
      >
        <span class="arrange-picture" aria-hidden="true">
          <img
            src={row.item.imagePath ?? CUSTOM_IMAGE_PATH}
            alt=""
            draggable={false}
            loading="lazy"
            decoding="async"
          />
          {row.item.imagePath === undefined && (
            <span class="arrange-picture-title">{row.item.title ?? ''}</span>
          )}
        </span>
        <span class="arrange-name" id={nameId}>
          {name}
        </span>
        {!row.item.isRecorded && (
          <label class="arrange-show">
            <input
              type="checkbox"
              role="switch"
              class="toggle-switch"
              checked={!row.hidden}
              aria-describedby={nameId}
              onChange={(event) => host.setShown(this.props.index, event.currentTarget.checked)}
            />
            <span>表示</span>
          </label>
        )}
        <button
          type="button"
          class="arrange-move"
          aria-describedby={nameId}
          disabled={index === 0}
          onClick={() => host.move(this.props.index, this.props.index - 1, 'up')}
        >
          上へ
        </button>
        <button
          type="button"
          class="arrange-move"
          aria-describedby={nameId}
          disabled={last}
          onClick={() => host.move(this.props.index, this.props.index + 1, 'down')}
        >
          下へ
        </button>
        <span
          class="arrange-handle"
          aria-hidden="true"
          onPointerDown={(event) => host.drag.onPointerDown(event, this.props.index)}
          onPointerMove={host.drag.onPointerMove}
          onPointerUp={host.drag.onPointerUp}
          onPointerCancel={host.drag.onPointerCancel}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" focusable="false">
            <path fill="currentColor" d="M4 8h16v2H4zM4 14h16v2H4z" />
          </svg>
        </span>
      </li>
    );
  }
}
