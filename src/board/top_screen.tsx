// The sound board: every item as a picture button, in pages of twelve on a wrap-around carousel,
// page dots, the add button and the floating stop button.
import { Component, createRef, type VNode } from 'preact';
import { noteBoardShown } from '../app/board_shown';
import { later } from '../app/later';
import { NavigatorContext, type Navigator } from '../app/navigator';
import { BoardPlayer } from '../playback/board_player';
import { pagesToWarm } from '../playback/sound_warmer';
import {
  ItemStash,
  itemLoadOutcome,
  watchItemLoadOutcome,
  type Item,
  type ItemLoadOutcome,
} from '../items/item_model';
import { getPlatform } from '../platform/platform';
import { CUSTOM_IMAGE_PATH, builtInItems } from '../items/items';
import { TILE_PICTURE_SIZES, pictureSrcset } from '../items/pictures';
import { recordedSoundPath } from '../items/recorded_paths';
import { Carousel, CarouselController } from './carousel';
import { AddCircleIcon, StopIcon } from '../widgets/icons';
import { PageCard } from './page_card';
import { PageDots } from './page_dots';
import type * as Failures from './board_failures';
import { PlaybackNotices, watchRenameFailures } from './board_notices';
import { NowPlaying, type TilePlaying } from './now_playing';
import './top_screen.css';

/**
 * A recorded button's menu and what its entries do: fetched in idle time once the board has shown
 * (my_app.tsx), so that a long press finds it in.
 */
const itemMenu = () => import('./item_menu');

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

/** The notes below the add button: shown after the board, their code loaded then too. */
const Notes = later(() => import('../app/board_notes').then((m) => m.BoardNotes));

/** What the board says when something fails; see board_failures.ts. */
const failures = () => import('./board_failures');
const StoreNotice = later(() => failures().then((m) => m.BoardStoreNotice), {
  class: 'store-notice-region',
  role: 'status',
});
const Notice = later(() => failures().then((m) => m.PlaybackNotice), {
  class: 'playback-notice-region',
  role: 'alert',
});

/** The store's notice at once when the store is in trouble, not only once the board has shown. */
function storeNoticeWhenTroubled(): () => void {
  const check = (outcome: ItemLoadOutcome) => {
    if (outcome.kind === 'damaged' || outcome.kind === 'unavailable') StoreNotice.load();
  };
  check(itemLoadOutcome());
  return watchItemLoadOutcome(check);
}

const PAGE_SIZE = 12;
/** A press held this long is a long press, not a tap. */
const LONG_PRESS_MS = 500;
/** Movement (px) that ends a press without a tap or a long press. */
const PRESS_SLOP = 10;

/** What each built-in button plays, as its accessible name (by sound asset; see tools/make_assets.mjs). */
export const BUILT_IN_NAMES: Readonly<Record<string, string>> = {
  'assets/sounds/sound1.mp3': '正解（ピンポン）',
  'assets/sounds/sound2.mp3': '不正解（ブブー）',
  'assets/sounds/sound3.mp3': 'ファンファーレ',
  'assets/sounds/sound4.mp3': 'ドラムロール',
  'assets/sounds/sound5.mp3': '拍手',
  'assets/sounds/sound6.mp3': '太鼓（ドドン）',
  'assets/sounds/sound7.mp3': 'ハンドベル',
  'assets/sounds/sound8.mp3': 'キラキラ',
  'assets/sounds/sound9.wav': 'ポン',
  'assets/sounds/sound10.mp3': 'ビヨーン',
  'assets/sounds/sound11.mp3': 'ホイッスル',
  'assets/sounds/sound12.mp3': 'アラーム',
  'assets/sounds/sound13.mp3': '時報',
  'assets/sounds/sound14.mp3': 'ヒューッ（下がる笛）',
  'assets/sounds/sound15.mp3': '爆発',
  'assets/sounds/sound16.mp3': 'パフパフ',
  'assets/sounds/sound17.mp3': 'レーザー',
  'assets/sounds/sound18.mp3': 'ドキドキ',
  'assets/sounds/sound19.mp3': 'ジャーン（ドラ）',
};

export interface Point {
  x: number;
  y: number;
}

/** The accessible name of a tile: what a built-in button plays, or a recorded button's title. */
export function tileName(item: Item): string {
  if (item.isRecorded) return item.title || '録音';
  return BUILT_IN_NAMES[item.soundPath] ?? item.soundPath;
}

interface TopScreenState {
  /** Bumped to redraw; the board's data lives in its fields. */
  frame: number;
  width: number;
  height: number;
}

export class TopScreen extends Component<object, TopScreenState> {
  static override contextType = NavigatorContext;
  declare context: Navigator | undefined;

  private player: BoardPlayer | undefined;
  _initialized = false;
  _pages: Item[][] = [];
  _carouselController = new CarouselController();
  _currentPage = 0;
  _tapPosition: Point = { x: 0, y: 0 };
  /** Which tile's sound is heard, for its playing indication. */
  readonly nowPlaying = new NowPlaying();
  /** What the board says about a tap that could not play or a delete that failed. */
  readonly notices = new PlaybackNotices();

  private preloaded = false;
  /** The first showing has had its look at the box file (the page's copy is given once). */
  private looked = false;
  /** The first pictures are on screen: background work may begin. */
  private shown = false;
  private unmounted = false;
  private unwatchRenames: (() => void) | undefined;
  private unwatchStore: (() => void) | undefined;

  /**
   * The board's one player. Made on first use rather than with the board: opening the page's
   * audio output can hold the main thread for a while, so it waits until the buttons are drawn
   * (or a tap needs it first).
   */
  get _player(): BoardPlayer {
    if (!this.player) {
      this.player = new BoardPlayer(getPlatform().audioOutput());
      this.player.watchSounding(this.nowPlaying.update);
    }
    return this.player;
  }

  override state: TopScreenState = {
    frame: 0,
    width: window.innerWidth,
    height: window.innerHeight,
  };

  private redraw(): void {
    if (!this.unmounted) this.setState((s) => ({ frame: s.frame + 1 }));
  }

  /** Rebuilds the board list (built-ins, then the stored items in key order) and its pages. */
  setData = async (): Promise<void> => {
    const pages: Item[][] = [];
    this._pages = pages;
    const stash = new ItemStash();
    const stored = stash.getAllItems();
    if (!this.looked) {
      // The first showing draws what the box file held as the app started, when that is in before
      // the store's own answer, which waits for the file system worker to start.
      this.looked = true;
      const looked = await Promise.race([
        stash.firstLookAtItems().catch(() => undefined),
        stored.then(nothing, nothing),
      ]);
      if (looked) this.showPages(pages, looked);
    }
    let items: Item[] = [];
    try {
      items = await stored;
    } catch {
      // The built-in buttons always show; the store notice says why the recorded ones do not.
    }
    // Drawn again even when the same: the board holds the store's own items, by which the menu
    // finds the key an item is stored under.
    this.showPages(pages, items);
  };

  /** Cuts the built-ins and `items` into `pages` and draws them. */
  private showPages(pages: Item[][], items: readonly Item[]): void {
    const list: Item[] = [...builtInItems(), ...items];
    pages.length = 0;
    for (let start = 0; start < list.length; start += PAGE_SIZE) {
      pages.push(list.slice(start, Math.min(start + PAGE_SIZE, list.length)));
    }
    this.redraw();
    if (this.shown) void this.warmRecorded();
    if (!this.preloaded) {
      this.preloaded = true;
      whenPicturesShown(() => {
        noteBoardShown();
        if (this.unmounted) return;
        this.shown = true;
        void this._player;
        // Decode the built-in sounds in the background so that the first tap plays at once,
        // then the recorded ones near the page shown.
        void getPlatform()
          .audioOutput()
          .preloadAssets(builtInItems().map((item) => item.soundPath))
          .then(() => this.warmRecorded());
      });
    }
  }

  /** Has the recorded sounds of the page shown and of its neighbours decoded in idle time. */
  private async warmRecorded(): Promise<void> {
    const pages = this._pages;
    const recorded = pagesToWarm(this._currentPage, pages.length)
      .flatMap((index) => pages[index] ?? [])
      .filter((item) => item.isRecorded);
    const paths = await Promise.all(recorded.map((item) => recordedSoundPath(item)));
    if (this.unmounted || pages !== this._pages) return;
    void getPlatform()
      .audioOutput()
      .warmFiles(paths.filter((path) => path !== undefined));
  }

  /** The store opened after failing (a second tab whose first tab went): show its buttons. */
  private onStoreRecovered = () => void this.setData();

  /** Plays an item's sound; each tap runs this once, nobody waits for it. */
  playSound = async (item: Item): Promise<void> => {
    try {
      if (item.isRecorded) {
        const path = await recordedSoundPath(item);
        // A stored name that is not a bare file name never becomes a path: nothing plays.
        if (path === undefined) return;
        this.nowPlaying.expect(path, item.soundPath);
        await this._player.loadFile(path);
      } else {
        this.nowPlaying.expect(item.soundPath, item.soundPath);
        await this._player.loadAsset(item.soundPath);
      }
    } catch (error) {
      // A missing or damaged file: said at the board, which stays as it is for the next tap.
      this.tell((f) => f.playbackFailureText(item, error));
      return;
    }
    void this._player.play();
  };

  /** Says a failure in the board's notice; the first one before the board has shown loads its code. */
  tell(text: (failures: typeof Failures) => string | undefined): void {
    Notice.load();
    failures().then(
      (f) => {
        if (!this.unmounted) this.notices.tell(text(f));
      },
      // Only where the network went before the app was kept for offline use: the notice's region
      // says that much meanwhile, and this is told in full once its code is in (tried again when
      // the network is back).
      () => Notice.whenLoaded(() => this.tell(text)),
    );
  }

  /** Keeps where the last touch went down on a tile, in the board's (= the window's) coordinates. */
  _getTapPosition = (event: PointerEvent): void => {
    this._tapPosition = { x: event.clientX, y: event.clientY };
    this.redraw();
  };

  /**
   * A long press on a tile: the rename/delete menu beside the finger (item_menu.tsx). Built-in
   * buttons have no menu.
   */
  _showContextMenu = async (_tile: Element, item: Item): Promise<void> => {
    if (item.isRecorded !== true) return;
    const navigator = this.context;
    if (!navigator) return;
    // Where the press went down, before its code may take a moment to come in.
    const at = this._tapPosition;
    let menu: typeof import('./item_menu');
    try {
      menu = await itemMenu();
    } catch {
      // Only the menu's code failing to come in, with the network gone before the app was kept.
      this.tell((f) => f.userMessages.partUnloaded.text);
      return;
    }
    if (!this.unmounted) await menu.openItemMenu(this, navigator, item, at);
  };

  private addButtonTapped = async (): Promise<void> => {
    const navigator = this.context;
    if (!navigator) return;
    const result = await navigator.push('/record');
    if (result === true) void this.setData();
  };

  private onResize = () => {
    this.setState({ width: window.innerWidth, height: window.innerHeight });
  };

  private onKeyDown = (event: KeyboardEvent) => {
    // Only while the board is on top, and never while typing.
    if ((this.context?.depth ?? 0) > 0 || event.defaultPrevented) return;
    if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement)
      return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'ArrowRight' || event.key === 'PageDown') {
      event.preventDefault();
      this._carouselController.nextPage();
    } else if (event.key === 'ArrowLeft' || event.key === 'PageUp') {
      event.preventDefault();
      this._carouselController.previousPage();
    }
  };

  override componentDidMount(): void {
    if (!this._initialized) {
      this._initialized = true;
      void this.setData();
    }
    window.addEventListener('resize', this.onResize);
    document.addEventListener('keydown', this.onKeyDown);
    this.unwatchStore = storeNoticeWhenTroubled();
    // The board already shows the new title: show the stored one again, and say so.
    this.unwatchRenames = watchRenameFailures(() => {
      this.tell((f) => f.userMessages.renameFailed.text);
      void this.setData();
    });
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.unwatchStore?.();
    window.removeEventListener('resize', this.onResize);
    document.removeEventListener('keydown', this.onKeyDown);
    this.unwatchRenames?.();
    void this.player?.release();
  }

  override shouldComponentUpdate(_props: object, next: TopScreenState): boolean {
    // The board has no props: a redraw of the layers above it is no reason to redraw it.
    return next !== this.state;
  }

  private onPageChanged = (index: number) => {
    this._currentPage = index;
    this.redraw();
    if (this.shown) void this.warmRecorded();
  };

  private renderPage = (page: Item[], index: number): VNode => (
    <PageCard label={`${index + 1}ページ目`}>
      <div class="page-grid">
        {page.map((item, i) => (
          <Tile key={`${index}-${i}`} item={item} board={this} />
        ))}
      </div>
    </PageCard>
  );

  override render(): VNode {
    const { width, height } = this.state;
    const carouselHeight = (height / 4) * 3;
    const pages = this._pages;
    return (
      <main class="top-screen" style={{ ['--screen-width' as string]: `${width}px` }}>
        <h1 class="visually-hidden">おとボード</h1>
        <Carousel
          pages={pages}
          controller={this._carouselController}
          height={carouselHeight}
          renderPage={this.renderPage}
          onPageChanged={this.onPageChanged}
          label="サウンドボード"
        />
        <PageDots
          count={pages.length}
          current={this._currentPage}
          onSelect={(i) => this._carouselController.animateToPage(i)}
        />
        <div class="top-gap" />
        <button
          type="button"
          class="icon-button add-button"
          aria-label="追加"
          onClick={() => void this.addButtonTapped()}
        >
          <AddCircleIcon size={height / 14} />
        </button>
        <StoreNotice.View onRecovered={this.onStoreRecovered} />
        <Notes.View />
        <Notice.View notices={this.notices} />
        <button
          type="button"
          class="stop-button"
          aria-label="停止"
          onClick={() => void this._player.stop()}
        >
          <StopIcon size={24} />
        </button>
      </main>
    );
  }
}

const nothing = (): undefined => undefined;

/** Runs `then` once the pictures in the document have loaded and the frame showing them is drawn. */
function whenPicturesShown(then: () => void): void {
  requestAnimationFrame(() => {
    const pending = [...document.images].filter((img) => !img.complete);
    const after = () => setTimeout(then, 0);
    if (pending.length === 0) return requestAnimationFrame(after);
    let left = pending.length;
    const one = () => {
      if (--left === 0) requestAnimationFrame(after);
    };
    for (const img of pending) {
      img.addEventListener('load', one, { once: true });
      img.addEventListener('error', one, { once: true });
    }
  });
}

/** Reduced motion dims a pressed tile instead of shrinking it. */
const REDUCED_MOTION =
  typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
  long: boolean;
}

/**
 * One button of the board: a tap plays it, a long press asks for its menu. It gives way under the
 * finger from the touch-down on, and shows how far its sound has played while it sounds.
 */
class Tile extends Component<{ item: Item; board: TopScreen }, { playing?: TilePlaying }> {
  private press: Press | undefined;
  private pressed: Element | undefined;
  private unsubscribe: (() => void) | undefined;
  /** The last touch ended a long press: its lift must not reach the menu that opened under it. */
  private liftEndsLongPress = false;
  /** When the keyboard last asked for the menu; its own contextmenu event then follows. */
  private keyMenuAt = -Infinity;

  private cancel = () => {
    if (this.press) clearTimeout(this.press.timer);
    this.press = undefined;
    const pressed = this.pressed as HTMLElement | undefined;
    if (pressed) pressed.style.transform = pressed.style.opacity = '';
    this.pressed = undefined;
  };

  private longPress(tile: Element): void {
    void this.props.board._showContextMenu(tile, this.props.item);
  }

  private onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    this.cancel();
    const tile = e.currentTarget as Element;
    // The tile's own style, not a class: a class change makes the browser match the style sheet
    // again over the tile, a frame's work that a lift soon after would wait for.
    if (REDUCED_MOTION?.matches) (tile as HTMLElement).style.opacity = '0.6';
    else (tile as HTMLElement).style.transform = 'scale(0.92)';
    this.pressed = tile;
    this.props.board._getTapPosition(e);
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

  private onPointerMove = (e: PointerEvent) => {
    const p = this.press;
    if (!p || e.pointerId !== p.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) this.cancel();
  };

  private onPointerUp = (e: PointerEvent) => {
    const p = this.press;
    if (!p || e.pointerId !== p.pointerId) return;
    this.cancel();
    this.liftEndsLongPress = p.long && e.pointerType === 'touch';
    if (!p.long) void this.props.board.playSound(this.props.item);
  };

  private onTouchEnd = (e: TouchEvent) => {
    // Where the browser makes a tap of the lift, its click would land on the menu's outside
    // and close the menu at once.
    if (this.liftEndsLongPress && e.cancelable) e.preventDefault();
    this.liftEndsLongPress = false;
  };

  private onKeyDown = (e: KeyboardEvent) => {
    if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
      e.preventDefault();
      void this.props.board.playSound(this.props.item);
    } else if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      this.keyMenuAt = e.timeStamp;
      // No finger: the menu opens from the middle of the focused tile.
      const tile = e.currentTarget as Element;
      const r = tile.getBoundingClientRect();
      this.props.board._tapPosition = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      this.longPress(tile);
    }
  };

  private onContextMenu = (e: MouseEvent) => {
    // Never the browser's own menu. A press in progress becomes a long press by its timer; a
    // right click or the menu key stands for one.
    e.preventDefault();
    if (this.press || e.timeStamp - this.keyMenuAt < 1000) return;
    // A right click never went through the touch-down handler: it marks the spot itself.
    this.props.board._tapPosition = { x: e.clientX, y: e.clientY };
    this.longPress(e.currentTarget as Element);
  };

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
    this.cancel();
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
    const picture = item.imagePath ?? CUSTOM_IMAGE_PATH;
    return (
      <div
        class="tile"
        role="button"
        tabIndex={0}
        aria-label={tileName(item)}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.cancel}
        onTouchEnd={this.onTouchEnd}
        onPointerLeave={this.cancel}
        onKeyDown={this.onKeyDown}
        onContextMenu={this.onContextMenu}
      >
        <img
          class="tile-picture"
          src={picture}
          srcset={pictureSrcset(picture)}
          sizes={TILE_PICTURE_SIZES}
          alt=""
          draggable={false}
          decoding="async"
        />
        {item.imagePath === undefined && (
          <div class="tile-label-box">
            <Title.View text={item.title ?? ''} />
          </div>
        )}
        {playing && <PlayingIndicator key={playing.id} playing={playing} />}
      </div>
    );
  }
}

/** How often the playing bar moves on (ms). */
export const PLAYING_STEP_MS = 250;

/**
 * A ring around the sounding tile and a bar over its picture that fills as the sound plays. The
 * bar moves on in steps a quarter of a second apart, a transform on its own layer each time, and
 * not by an animation: a running animation keeps the page drawing frame after frame, and a touch
 * that arrives during one waits for its end (a frame's delay on every tap while a sound plays).
 * A tile built mid-sound shows it where the sound is.
 */
class PlayingIndicator extends Component<{ playing: TilePlaying }> {
  private readonly fill = createRef<HTMLDivElement>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  private step = (): void => {
    const { offset, since, duration } = this.props.playing;
    const fill = this.fill.current;
    if (!fill || duration <= 0) return;
    const elapsed = offset + (performance.now() - since) / 1000;
    const part = Math.min(1, Math.max(0, elapsed / duration));
    fill.style.transform = `scaleX(${part})`;
    if (part < 1) this.timer = setTimeout(this.step, PLAYING_STEP_MS);
  };

  override componentDidMount(): void {
    this.step();
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  override render(): VNode {
    return (
      <div class="tile-playing" aria-hidden="true">
        <div class="tile-progress">
          <div ref={this.fill} class="tile-progress-fill" />
        </div>
      </div>
    );
  }
}
