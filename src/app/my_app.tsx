// The application root: the look, the route table and the board as the home screen.
import { Component, type ComponentType } from 'preact';
import { TopScreen } from '../board/top_screen';
import { Navigator, NavigatorRoot } from './navigator';
import { unloadedScreenText } from './unloaded_message';
import './app.css';

/**
 * A screen whose code loads on first use: the board must not wait for the recording and rename
 * screens (and what they pull in) before it can be used. Fetched in the background once the
 * board is idle, so a push rarely waits for it.
 */
function lazyScreen(load: () => Promise<ComponentType>): {
  Screen: ComponentType;
  preload: () => void;
} {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const start = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (error: unknown) => {
        // A fetch that failed (the network gone before the app was kept) is tried again next time.
        loading = undefined;
        throw error;
      },
    ));
  class Screen extends Component<object, { screen?: ComponentType; failed?: boolean }> {
    override state = { screen: loaded, failed: false };

    private show = (): void => {
      start().then(
        (screen) => this.setState({ screen, failed: false }),
        () => {
          this.setState({ failed: true });
          addEventListener('online', this.show, { once: true });
        },
      );
    };

    override componentDidMount(): void {
      if (!this.state.screen) this.show();
    }

    override componentWillUnmount(): void {
      removeEventListener('online', this.show);
    }

    override render() {
      const Loaded = this.state.screen;
      if (Loaded) return <Loaded />;
      return this.state.failed ? (
        <p class="screen-unloaded" role="alert">
          {unloadedScreenText}
        </p>
      ) : null;
    }
  }
  return { Screen, preload: () => void start().catch(() => undefined) };
}

const record = lazyScreen(() => import('../recording/record_screen').then((m) => m.RecordScreen));
const edit = lazyScreen(() => import('../board/edit_title_screen').then((m) => m.EditTitleScreen));
const arrange = lazyScreen(() => import('../board/arrange_screen').then((m) => m.ArrangeScreen));
const settings = lazyScreen(() => import('../board/settings_screen').then((m) => m.SettingsScreen));

export function createAppNavigator(): Navigator {
  return new Navigator({
    '/top': TopScreen,
    '/record': record.Screen,
    '/edit': edit.Screen,
    '/arrange': arrange.Screen,
    '/settings': settings.Screen,
  });
}

export class MyApp extends Component<{ navigator?: Navigator }> {
  private readonly nav = this.props.navigator ?? createAppNavigator();
  private timer: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount(): void {
    const later = () => {
      record.preload();
      edit.preload();
      // The board menu's code, so that its menu opens at once; its screens load when chosen.
      import('../board/board_menu').catch(() => undefined);
      // The long-press menu's code, so that the first menu opens as soon as the press is long. A
      // fetch that fails here is tried again by the first menu, which tells its failure.
      import('../board/item_menu').catch(() => undefined);
      import('./popup_menu').catch(() => undefined);
    };
    // After the board's first load, when the page has nothing better to do.
    this.timer = setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(later, { timeout: 3000 });
      else later();
    }, 1000);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  override render() {
    return <NavigatorRoot navigator={this.nav} home={TopScreen} />;
  }
}
