// A sound another app shared with the installed app: the add screen opens over the board with it
// imported, as "ファイルから追加" would, with the same refusals.
import { getPlatform } from '../platform/platform';

/** What this needs of the board: its navigator, and the reload after a button was added. */
interface Board {
  readonly context: { push(name: '/record', argument: unknown): Promise<unknown> } | undefined;
  setData(): Promise<void>;
}

/** Opens the add screen over the board with the shared sound, if one waits. */
export async function openSharedSound(board: Board): Promise<void> {
  const file = await getPlatform().takeSharedSound?.();
  const navigator = board.context;
  if (file && navigator && (await navigator.push('/record', file)) === true) await board.setData();
}
