// The board's own menu, opened by its "メニュー" button: arranging the buttons, saving a backup,
// restoring one, and the settings. Not in the board's first load: fetched once the board has shown,
// or by the first tap on the button before that. Saving and restoring run here, under the board,
// with their progress; their code comes in when they are chosen.
//
//   const { openBoardMenu, BoardTransfers } = await import('./board_menu');
//   <BoardTransfers board={board} />              // the file picker and the progress, in the board
//   await openBoardMenu(board, navigator, buttonRect);
import { Component, createRef, type VNode } from 'preact';
import type * as Failures from './board_failures';
import { NavigatorContext, type Navigator } from '../app/navigator';
import { userMessages, type UserMessage } from '../app/user_messages';
import { HiddenFileInput, TransferProgress } from '../transfers/board_transfers';
import type { TransferScreen, TransferState } from '../transfers/transfer_runs';
import { showMessageDialog } from '../widgets/dialog_widget';
import { customText } from '../widgets/text_widget';
import './board_menu.css';

type BoardAction = 'arrange' | 'save' | 'restore' | 'settings';

const ENTRIES: { value: BoardAction; text: string }[] = [
  { value: 'arrange', text: '並べ替え' },
  { value: 'save', text: 'バックアップを保存' },
  { value: 'restore', text: 'バックアップから復元' },
  { value: 'settings', text: '設定' },
];

/** What the menu needs of the board. */
export interface MenuBoard {
  /** Shows the stored buttons again. */
  setData(): Promise<void>;
  /** Says a failure in the board's notice. */
  tell(message: (failures: typeof Failures) => UserMessage | undefined): void;
}

/** The board's transfers in place, once their view is in the board. */
let transfers: { save(): Promise<void>; pickRestore(): void } | undefined;

/** Opens the menu over its button and does what is chosen. */
export async function openBoardMenu(
  board: MenuBoard,
  navigator: Navigator,
  button: { left: number; top: number; right: number; bottom: number },
): Promise<void> {
  const { width, height } = navigator.overlaySize();
  let chosen: BoardAction | undefined;
  try {
    chosen = await navigator.openMenu<BoardAction>(
      {
        left: button.left,
        top: button.top,
        right: width - button.right,
        bottom: height - button.bottom,
      },
      ENTRIES.map(({ value, text }) => ({
        value,
        child: customText(text),
        label: text,
        height: 48,
      })),
    );
  } catch {
    // Only the menu's code failing to come in, with the network gone before the app was kept.
    board.tell((f) => f.userMessages.partUnloaded);
    return;
  }
  if (chosen === 'arrange') {
    // The board follows the stored order itself (watchBoardRecord), whichever way the screen closes.
    await navigator.push('/arrange');
  } else if (chosen === 'settings') {
    await navigator.push('/settings');
  } else if (chosen === 'save') {
    void transfers?.save();
  } else if (chosen === 'restore') {
    transfers?.pickRestore();
  }
}

interface TransfersProps {
  board: MenuBoard;
}

/** The board's backup and restore: the restore's file picker, the progress, the outcome. */
export class BoardTransfers extends Component<TransfersProps, { running?: TransferState }> {
  static override contextType = NavigatorContext;
  declare context: Navigator | undefined;
  private readonly input = createRef<HTMLInputElement>();
  private readonly actions = { save: () => this.save(), pickRestore: () => this.pickRestore() };

  private readonly screen: TransferScreen = {
    tell: (message) => this.say(message),
    show: (running) => this.setState({ running }),
    // The board stays where it is, now with the restored buttons.
    closeChanged: () => void this.props.board.setData(),
  };

  override componentDidMount(): void {
    transfers = this.actions;
  }

  override componentWillUnmount(): void {
    if (transfers === this.actions) transfers = undefined;
  }

  private say(message: UserMessage): void {
    if (this.context) showMessageDialog(this.context, message);
  }

  /** The code that saves and restores, fetched at its first use; undefined (told) where it cannot come. */
  private async runs(): Promise<typeof import('../transfers/transfer_runs') | undefined> {
    try {
      return await import('../transfers/transfer_runs');
    } catch {
      this.say(userMessages.partUnloaded);
      return undefined;
    }
  }

  /** Asks for the backup file; one operation at a time. */
  pickRestore(): void {
    if (!this.state.running) this.input.current?.click();
  }

  async save(): Promise<void> {
    if (this.state.running) return;
    const runs = await this.runs();
    if (runs) await runs.runBackup(this.screen);
  }

  async restorePicked(file: File): Promise<void> {
    if (this.state.running) return;
    const runs = await this.runs();
    if (runs) await runs.runRestore(this.screen, file);
  }

  override render(): VNode {
    const { running } = this.state;
    return (
      <>
        <HiddenFileInput
          inputRef={this.input}
          accept=".zip,application/zip"
          onPick={(file) => void this.restorePicked(file)}
        />
        {running && (
          <div class="board-transfer">
            <TransferProgress {...running} />
          </div>
        )}
      </>
    );
  }
}
