// The arrange screen (route "/arrange"): every button of the board in board order, one row each
// with its picture, its name, "上へ" / "下へ" and a drag handle; a built-in row also has a "表示"
// switch that takes the button off the board and puts it back. Each change is stored at once in
// the box "board"; the board, beneath, follows it. "元に戻す" in the app bar's menu puts back the
// usual order with every button shown.
import { Component, createRef, type VNode } from 'preact';
import type { Navigator } from '../app/navigator';
import { useNavigator } from '../app/navigator_hooks';
import { userMessages } from '../app/user_messages';
import { ItemStash, type Item } from '../items/item_model';
import { builtInItems } from '../items/items';
import { ArrangeRow, type RowHost } from './arrange_row';
import { showMessageDialog } from '../widgets/dialog_widget';
import { SecondaryScreenFrame } from '../widgets/screen_frame';
import { MoreVertIcon } from '../widgets/screen_icons';
import { customText } from '../widgets/text_widget';
import { RowDrag, shiftOf, type Dragging } from './arrange_drag';
import {
  arrangedButtons,
  moveKey,
  USUAL_ARRANGEMENT,
  type Arrangement,
  type ArrangedButton,
} from './board_order';
import { BoardStash, boardRecord } from './board_stash';
import { tileName } from './tile_name';
import './arrange_screen.css';

export function ArrangeScreen(): VNode {
  return <ArrangeView navigator={useNavigator()} />;
}

interface ArrangeState {
  rows: ArrangedButton[];
  dragging?: Dragging;
  /** What a screen reader is told after a move. */
  said: string;
}

/** Which button of which row to give the focus back to after a move by the buttons. */
interface Refocus {
  key: ArrangedButton['key'];
  which: 'up' | 'down';
}

class ArrangeView extends Component<{ navigator: Navigator }, ArrangeState> implements RowHost {
  override state: ArrangeState = { rows: [], said: '' };
  private stored: Item[] = [];
  private readonly list = createRef<HTMLOListElement>();
  private refocus: Refocus | undefined;
  private unmounted = false;
  readonly drag = new RowDrag({
    scroller: () => this.list.current?.closest<HTMLElement>('.screen-body') ?? null,
    rowHeight: () =>
      this.list.current?.querySelector<HTMLElement>('.arrange-row')?.offsetHeight ?? 64,
    count: () => this.state.rows.length,
    moved: (dragging) => this.setState({ dragging }),
    dropped: (from, to) => this.move(from, to),
  });

  override componentDidMount(): void {
    this.show(boardRecord());
    void new ItemStash().getAllItems().then(
      (stored) => {
        this.stored = stored;
        if (!this.unmounted) this.show(boardRecord());
      },
      // The recorded buttons cannot be listed: the board says why; the built-ins can be arranged.
      () => undefined,
    );
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.drag.end();
  }

  override componentDidUpdate(): void {
    const refocus = this.refocus;
    if (!refocus) return;
    this.refocus = undefined;
    const index = this.state.rows.findIndex((row) => row.key === refocus.key);
    const row = this.list.current?.children[index];
    const buttons = row?.querySelectorAll<HTMLButtonElement>('.arrange-move');
    if (!buttons) return;
    const [up, down] = [buttons[0], buttons[1]];
    const wanted = refocus.which === 'up' ? up : down;
    (wanted && !wanted.disabled ? wanted : refocus.which === 'up' ? down : up)?.focus();
  }

  private show(arrangement: Arrangement): void {
    this.drag.end();
    this.setState({ rows: arrangedButtons(builtInItems(), this.stored, arrangement) });
  }

  /** Stores the rows' order and hidden built-ins; a failure puts back what is stored and says so. */
  private async store(rows: ArrangedButton[]): Promise<void> {
    this.setState({ rows });
    const arrangement: Arrangement = {
      order: rows.map((row) => row.key),
      hidden: rows.filter((row) => row.hidden).map((row) => row.key as number),
    };
    try {
      await new BoardStash().arrange(arrangement);
    } catch {
      if (this.unmounted) return;
      this.show(boardRecord());
      showMessageDialog(this.props.navigator, userMessages.arrangeFailed);
    }
  }

  move(from: number, to: number, refocus?: Refocus['which']): void {
    const rows = this.state.rows;
    if (to < 0 || to >= rows.length || from === to) return;
    const row = rows[from]!;
    if (refocus) this.refocus = { key: row.key, which: refocus };
    this.setState({ said: `「${tileName(row.item)}」を${to + 1}番目に移動しました` });
    void this.store(moveKey(rows, from, to));
  }

  setShown(index: number, shown: boolean): void {
    const rows = this.state.rows.map((row, i) => (i === index ? { ...row, hidden: !shown } : row));
    void this.store(rows);
  }

  private reset = async (): Promise<void> => {
    try {
      await new BoardStash().arrange(USUAL_ARRANGEMENT);
    } catch {
      if (!this.unmounted) showMessageDialog(this.props.navigator, userMessages.arrangeFailed);
      return;
    }
    if (!this.unmounted) this.show(USUAL_ARRANGEMENT);
  };

  private openOverflow = async (button: HTMLElement): Promise<void> => {
    const navigator = this.props.navigator;
    const rect = button.getBoundingClientRect();
    const { width, height } = navigator.overlaySize();
    const chosen = await navigator.openMenu(
      {
        left: rect.left,
        top: rect.bottom,
        right: width - rect.right,
        bottom: height - rect.bottom,
      },
      [
        {
          value: 'reset' as const,
          child: <span class="arrange-undo">{customText('元に戻す')}</span>,
          label: '元に戻す',
        },
      ],
    );
    if (chosen === 'reset') void this.reset();
  };

  private renderRow = (row: ArrangedButton, index: number): VNode => {
    const { dragging, rows } = this.state;
    const dragged = dragging?.index === index;
    return (
      <ArrangeRow
        key={row.key}
        row={row}
        index={index}
        last={index === rows.length - 1}
        shift={dragged ? dragging.dy : shiftOf(index, dragging)}
        look={dragged ? 'dragged' : dragging ? 'moving' : 'still'}
        host={this}
      />
    );
  };

  override render(): VNode {
    return (
      <SecondaryScreenFrame
        title="並べ替え"
        actions={
          <button
            type="button"
            class="app-bar-action"
            aria-label="その他"
            aria-haspopup="menu"
            onClick={(event) => void this.openOverflow(event.currentTarget)}
          >
            <MoreVertIcon size={24} />
          </button>
        }
      >
        <ol class="arrange-list" ref={this.list} aria-label="ボタンの並び順">
          {this.state.rows.map(this.renderRow)}
        </ol>
        <p class="visually-hidden" role="status">
          {this.state.said}
        </p>
      </SecondaryScreenFrame>
    );
  }
}
