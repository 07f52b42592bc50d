// One button of the board: its picture, a recorded button's own picture with its title on a band,
// or for a recorded button without one the stand-in picture with its title over it, and the playing mark while its sound is heard. A tap plays it, a long
// press asks for its menu (board_press.ts).
//
//   <BoardTile key={`${page}-${i}`} item={item} board={this} />   // the board: see TileBoard
import { Component, type ComponentChildren, type VNode } from 'preact';
import { later } from '../app/later';
import type { Item } from '../items/item_model';
import { CUSTOM_IMAGE_PATH } from '../items/items';
import { TILE_PICTURE_SIZES, pictureSrcset } from '../items/pictures';
import { ownPictureName } from '../items/recorded_paths';
import { BoardPress, type PressBoard } from './board_press';
import type { NowPlaying, TilePlaying } from './now_playing';
import { PlayingIndicator } from './playing_indicator';
import { tileName } from './tile_name';
import './board_tile.css';

/**
 * A recorded tile's title, fitted to its box. The first page holds only built-in buttons, so the
 * fitting's code loads once the board has shown; until then (or where it cannot be fetched) the
 * title is drawn plain, at the smallest fitted size.
 */
const Title = later(
  () => import('./fitted_label').then((m) => m.FittedLabel),
  undefined,
  ({ text }: { text: string }) => <div class="tile-title-plain">{text}</div>,
);

/**
 * A recorded tile's own picture. Loaded once the board has shown, like the fitted title; until
 * then its frame and title band are drawn empty.
 */
const Own = later(
  () => import('./own_picture').then((m) => m.OwnPicture),
  undefined,
  ({ title }: { name: string; title: string; fallback: ComponentChildren }) => (
    <div class="own-picture">
      <div class="own-picture-band">{title}</div>
    </div>
  ),
);

/** The stand-in picture with the title over it: a recorded button without a picture of its own. */
function standIn(picture: string, title: string): VNode {
  return (
    <>
      <img
        class="tile-picture"
        src={picture}
        srcset={pictureSrcset(picture)}
        sizes={TILE_PICTURE_SIZES}
        alt=""
        draggable={false}
        decoding="async"
      />
      <div class="tile-label-box">
        <Title.View text={title} />
      </div>
    </>
  );
}

/**
 * What a tile shows of its item: a built-in picture, a recorded button's own picture with its title
 * on a band, or the stand-in picture with the title over it. The rename screen shows the same.
 */
export function tileFace(item: Item): VNode {
  const own = ownPictureName(item);
  const title = item.title ?? '';
  if (own !== undefined) {
    return <Own.View name={own} title={title} fallback={standIn(CUSTOM_IMAGE_PATH, title)} />;
  }
  if (item.isRecorded || item.imagePath === undefined) return standIn(CUSTOM_IMAGE_PATH, title);
  return (
    <img
      class="tile-picture"
      src={item.imagePath}
      srcset={pictureSrcset(item.imagePath)}
      sizes={TILE_PICTURE_SIZES}
      alt=""
      draggable={false}
      decoding="async"
    />
  );
}

/** What a tile needs of the board. */
export interface TileBoard extends PressBoard {
  /** Which tile's sound is heard. */
  readonly nowPlaying: NowPlaying;
}

interface TileProps {
  item: Item;
  board: TileBoard;
}

/** Shows how far its sound has played while it sounds. */
export class BoardTile extends Component<TileProps, { playing?: TilePlaying }> {
  private readonly press = new BoardPress(() => this.props);
  private unsubscribe: (() => void) | undefined;

  private onNowPlaying = () => {
    const playing = this.props.board.nowPlaying.of(this.props.item.soundPath);
    if (playing !== this.state.playing) this.setState({ playing });
  };

  override componentDidMount(): void {
    this.unsubscribe = this.props.board.nowPlaying.subscribe(this.onNowPlaying);
    // A tile built while its sound plays (its page swiped back into view) shows it at once.
    this.onNowPlaying();
  }

  override componentWillUnmount(): void {
    this.press.cancel();
    this.unsubscribe?.();
  }

  override componentDidUpdate(previous: { item: Item }): void {
    if (previous.item !== this.props.item) this.onNowPlaying();
  }

  override shouldComponentUpdate(
    next: { item: Item },
    nextState: { playing?: TilePlaying },
  ): boolean {
    return next.item !== this.props.item || nextState.playing !== this.state.playing;
  }

  override render(): VNode {
    const { item } = this.props;
    const { playing } = this.state;
    const press = this.press;
    return (
      <div
        class="tile"
        role="button"
        tabindex={0}
        aria-label={tileName(item)}
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.cancel}
        onTouchEnd={press.onTouchEnd}
        onPointerLeave={press.cancel}
        onKeyDown={press.onKeyDown}
        onContextMenu={press.onContextMenu}
      >
        {tileFace(item)}
        {playing && <PlayingIndicator key={playing.id} playing={playing} />}
      </div>
    );
  }
}
