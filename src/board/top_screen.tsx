// The sound board: every item as a picture button (board_tile.tsx), in pages of twelve on a
// wrap-around carousel, page dots, the add button and the floating stop button.
import { Component, type VNode } from 'preact';
import { noteBoardShown } from '../app/board_shown';
import { NavigatorContext, type Navigator } from '../app/navigator';
import type { BoardPlayer } from '../playback/board_player';
import { BoardVoices } from '../playback/board_voices';
import { pagesToWarm } from '../playback/sound_warmer';
import type { Item } from '../items/item_model';
import { USUAL_RECORD, boardRecord, watchBoardRecord } from './board_record';
import { cutPages, sameArrangement, type BoardList } from './board_list';
import { getPlatform, whenStoreReady } from '../platform/platform';
import { openSharedSound } from './shared_sound';
import { builtInItems } from '../items/items';
import { recordedSoundPath } from '../items/recorded_paths';
import { Carousel, CarouselController } from './carousel';
import { AddCircleIcon, MenuIcon, StopIcon } from '../widgets/icons';
import { PageCard } from './page_card';
import { PageDots } from './page_dots';
import type * as Failures from './board_failures';
import { PlaybackNotices, watchRenameFailures } from './board_notices';
import { NowPlaying } from './now_playing';
import { BoardTile } from './board_tile';
import { TAP_PULSE_MS, type Point } from './board_press';
import { boardKeyHandler } from './board_keys';
import { AddedNotes, newButtonPlace } from './board_added';
import {
  Added,
  Notes,
  Notice,
  Transfers,
  openBoardMenu,
  StoreNotice,
  failures,
  itemMenu,
  storeNoticeWhenTroubled,
} from './board_later';
import { whenPicturesShown } from './pictures_shown';
import { takeEarlyTaps } from './early_tap';
import { whenNeeded } from './when_needed';
import { noteFirstPage, showPages } from './first_page_hint';
import './top_screen.css';

interface TopScreenState {
  /** Bumped to redraw; the board's data lives in its fields. */
  frame: number;
}

export class TopScreen extends Component<object, TopScreenState> {
  static override contextType = NavigatorContext;
  declare context: Navigator | undefined;

  private player: BoardVoices | undefined;
  _initialized = false;
  /** The built-ins, in the usual order, until the stores answer: as the page's markup drew them. */
  _pages: Item[][] = cutPages([], USUAL_RECORD);
  _carouselController = new CarouselController();
  _currentPage = 0;
  _tapPosition: Point = { x: 0, y: 0 };
  /** Which tile's sound is heard, for its playing indication. */
  readonly nowPlaying = new NowPlaying();
  /** What the board says about a tap that could not play or a delete that failed. */
  readonly notices = new PlaybackNotices();
  /** The word that a new button was added, and where it lies. */
  readonly added = new AddedNotes();

  /** The first showing has had its look at the box file (the page's copy is given once). */
  private looked = false;
  /** The first pictures are on screen: background work may begin. */
  private shown = false;
  private unmounted = false;
  private unwatchRenames: (() => void) | undefined;
  private unwatchStore: (() => void) | undefined;
  private unwatchRecord: (() => void) | undefined;
  /** The stored items and the order the pages were last cut from. */
  private shownFrom: BoardList | undefined;
  /** The latest load: an earlier one that answers late draws nothing. */
  private loading: object | undefined;

  /**
   * The board's player: one voice, or several while sounds are layered. Made on first use rather than with the board: opening the page's
   * audio output holds the main thread for tens of milliseconds on a first visit, so it is made
   * in idle time once the buttons are drawn, or as a finger comes down before that (the finger's
   * rest covers it, and the lift that plays finds it made).
   */
  get _player(): BoardVoices {
    if (!this.player) {
      const audio = getPlatform().audioOutput();
      this.player = new BoardVoices(audio, (voice) => this.nowPlaying.watcher(voice));
      void this.player.first;
      // The first page's sounds are decoding already (the output starts on those the page
      // fetched as it started); then every built-in one, then the recorded ones near the page.
      void audio
        .preloadAssets(builtInItems().map((item) => item.soundPath))
        .then(() => (this.shown ? this.warmRecorded() : undefined));
    }
    return this.player;
  }

  /** Made in idle time once the pictures show, or by a touch-down before that. */
  private readonly playerWhenNeeded = whenNeeded(() => {
    if (!this.unmounted) void this._player;
  });

  override state: TopScreenState = { frame: 0 };

  private redraw(): void {
    if (!this.unmounted) this.setState((s) => ({ frame: s.frame + 1 }));
  }

  /**
   * Rebuilds the board list (built-ins, then the stored items in key order, unless the user put
   * them in an order of their own) and its pages.
   */
  setData = async (): Promise<void> => {
    const load = {};
    this.loading = load;
    const firstShowing = !this.looked;
    this.looked = true;
    // The first load keeps the built-ins shown meanwhile (the page's markup drew them): a redraw
    // while it waits, for a touch, must not blank the board.
    if (!firstShowing) this._pages = [];
    let loading: typeof import('./board_list_load');
    try {
      // With the store's code, once start-up made it ready; the page's markup shows till then.
      [loading] = await Promise.all([import('./board_list_load'), whenStoreReady()]);
    } catch {
      // The network gone before the app was kept: the built-ins stay, the recorded ones cannot.
      this.showPages(load, { items: [], record: USUAL_RECORD });
      this.tell((f) => f.userMessages.partUnloaded);
      return;
    }
    const loaded = await loading.loadBoardList(firstShowing, (e) => this.showPages(load, e));
    // Drawn again even when the same: the board holds the store's own items, by which the menu
    // finds the key an item is stored under.
    this.showPages(load, loaded);
    const message = loaded.trouble && loading.boardTroubleMessage(loaded.trouble);
    if (message) this.tell((f) => f.userMessages[message]);
  };

  /**
   * Cuts the built-ins and the stored items, in the user's order, into pages and draws them,
   * unless a later load has begun (`load` is not the latest). Only what differs from the board
   * shown is drawn again: where the first page stays as it was, not one of its elements changes.
   */
  private showPages(load: object | undefined, list: BoardList): void {
    if (load !== this.loading) return;
    this.shownFrom = list;
    this._pages = cutPages(list.items, list.record);
    noteFirstPage(this._pages);
    this.redraw();
    if (this.shown) void this.warmRecorded();
  }

  /** Once the pictures are on screen (the page's own, first of all), background work may begin. */
  private whenShown(): void {
    whenPicturesShown(() => {
      noteBoardShown();
      if (this.unmounted) return;
      this.shown = true;
      if (this.player) void this.warmRecorded();
      else this.playerWhenNeeded.soon();
    });
  }

  /** Has the recorded sounds of the page shown and of its neighbours decoded in idle time. */
  private async warmRecorded(): Promise<void> {
    // Not before the player: its making starts the warming once the built-ins are in.
    if (!this.player) return;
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
    const voices = this._player;
    voices.layered = boardRecord().settings.layered;
    let player: BoardPlayer;
    try {
      if (item.isRecorded) {
        const path = await recordedSoundPath(item);
        // A stored name that is not a bare file name never becomes a path: nothing plays.
        if (path === undefined) return;
        this.nowPlaying.expect(path, item.soundPath);
        // At the button's own volume, as the rename screen set it (a recorded one's key is its name).
        const volume = boardRecord().volumes.get(item.soundPath) ?? 0;
        player = await voices.loadFile(item.soundPath, path, volume);
      } else {
        this.nowPlaying.expect(item.soundPath, item.soundPath);
        player = await voices.loadAsset(item.soundPath, item.soundPath);
      }
    } catch (error) {
      // A missing or damaged file: said at the board, which stays as it is for the next tap.
      this.tell((f) => f.playbackFailureMessage(item, error));
      return;
    }
    void player.play();
  };

  /** Says a failure in the board's notice; the first one before the board has shown loads its code. */
  tell(message: (failures: typeof Failures) => Failures.UserMessage | undefined): void {
    Notice.load();
    failures().then(
      (f) => {
        if (!this.unmounted) this.notices.tell(message(f));
      },
      // Only where the network went before the app was kept for offline use: the notice's region
      // says that much meanwhile, and this is told in full once its code is in (tried again when
      // the network is back).
      () => Notice.whenLoaded(() => this.tell(message)),
    );
  }

  /** Plays the item of a tile of the page shown, found by its place there. */
  private playTile = (tile: Element): void => {
    const grid = tile.parentElement;
    const index = grid ? [...grid.children].indexOf(tile) : -1;
    const item = this._pages[this._currentPage]?.[index];
    if (item && tile.isConnected) void this.playSound(item);
  };

  /** Keeps where the last touch went down on a tile, in the board's (= the window's) coordinates. */
  _getTapPosition = (event: PointerEvent): void => {
    // A pulse as the finger comes down, where asked for; the sound starts at the lift.
    if (event.pointerType !== 'mouse' && boardRecord().settings.vibrate) {
      getPlatform().vibrate?.(TAP_PULSE_MS);
    }
    this._tapPosition = { x: event.clientX, y: event.clientY };
    this.redraw();
  };

  /**
   * A long press on a tile: the rename/delete menu beside the finger (item_menu.tsx). Built-in
   * buttons have no menu.
   */
  _showContextMenu = async (tile: Element, item: Item): Promise<void> => {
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
      this.tell((f) => f.userMessages.partUnloaded);
      return;
    }
    if (!this.unmounted) await menu.openItemMenu(this, navigator, item, at, tile);
  };

  /** The board's menu, above its button: arranging, backup, restore and settings. */
  private menuTapped = async (button: HTMLElement): Promise<void> => {
    const navigator = this.context;
    if (navigator && !(await openBoardMenu(this, navigator, button.getBoundingClientRect())))
      this.tell((f) => f.userMessages.partUnloaded);
  };

  private addButtonTapped = async (): Promise<void> => {
    const navigator = this.context;
    if (!navigator) return;
    const before = this._pages;
    const result = await navigator.push('/record');
    if (result !== true) return;
    await this.setData();
    // Said at the foot of the board, with "表示" to go to the new button's page.
    Added.load();
    this.added.tell(newButtonPlace(before, this._pages));
  };

  private onKeyDown = boardKeyHandler(this);

  override componentDidMount(): void {
    if (!this._initialized) {
      this._initialized = true;
      void this.setData();
      this.whenShown();
      // A tap on the page's own board before this: played now (or at its lift, still down).
      takeEarlyTaps(this.playTile);
      void openSharedSound(this);
    }
    document.addEventListener('keydown', this.onKeyDown);
    this.playerWhenNeeded.watch();
    this.unwatchStore = storeNoticeWhenTroubled();
    // The arrange screen stores each change: the pages follow, ready as it closes.
    this.unwatchRecord = watchBoardRecord((record) => {
      const from = this.shownFrom;
      if (!from || sameArrangement(record, from.record)) return;
      this.showPages(this.loading, { items: from.items, record });
    });
    // The board already shows the new title: show the stored one again, and say so.
    this.unwatchRenames = watchRenameFailures(() => {
      this.tell((f) => f.userMessages.renameFailed);
      void this.setData();
    });
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.playerWhenNeeded.cancel();
    this.unwatchStore?.();
    this.unwatchRecord?.();
    document.removeEventListener('keydown', this.onKeyDown);
    this.unwatchRenames?.();
    void this.player?.release();
  }

  override componentDidUpdate(): void {
    // Drawn from the stores' answer: the user's own first page may be seen.
    if (this.shownFrom) showPages();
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
          <BoardTile key={`${index}-${i}`} item={item} board={this} />
        ))}
      </div>
    </PageCard>
  );

  override render(): VNode {
    const pages = this._pages;
    return (
      <main class="top-screen">
        {/* Named rather than holding the text: it would be the first frame's only text, and the
            first Japanese glyphs cost that frame's layout the font lookup (3 ms; 4 times that on
            a slow phone), before the first sound's decoding can answer. */}
        <h1 class="visually-hidden" aria-label="おとボード" />
        <Carousel
          pages={pages}
          controller={this._carouselController}
          renderPage={this.renderPage}
          onPageChanged={this.onPageChanged}
          label="サウンドボード"
          busy={this.shownFrom === undefined}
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
          <AddCircleIcon />
        </button>
        <StoreNotice.View onRecovered={this.onStoreRecovered} />
        <Notes.View />
        <Notice.View notices={this.notices} />
        <Added.View board={this} />
        <button
          type="button"
          class="menu-button"
          aria-label="メニュー"
          aria-haspopup="menu"
          onClick={(event) => void this.menuTapped(event.currentTarget)}
        >
          <MenuIcon size={24} />
        </button>
        <Transfers.View board={this} />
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
