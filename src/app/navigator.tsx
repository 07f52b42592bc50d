/**
 * The app's one navigation stack: the home screen at the bottom for the whole run, and above it
 * layers of three kinds: screens (named routes), popup menus and dialogs. Each layer covers the
 * whole window; everything beneath the topmost layer is inert (no focus, no pointer input).
 *
 * The browser's history follows the stack: every layer added pushes one history entry, so the
 * back button (or a phone's back gesture) closes the topmost layer with no result. A layer closed
 * by the app steps history back by itself. A reload starts again on the home screen.
 *
 * API (a screen gets the navigator with `useNavigator()`, its own route with `useRoute()`, both
 * from navigator_hooks.ts; the board, a class, has the navigator as its context):
 *
 *   const changed = await navigator.push('/edit', item);   // argument optional
 *   if (changed === true) setData();                       // `true` only after a stored change
 *
 *   // inside the pushed screen
 *   const route = useRoute<Item>();    // route.argument: the pushed argument
 *   route.close(true);                 // close this screen with a result; route.close() for none
 *
 *   navigator.openDialog(() => <MyDialog />);   // modal layer over a dimmed background; a tap on
 *                                               // the background removes it
 *   navigator.removeTopDialog();                // remove the topmost dialog layer
 *
 *   const value = await navigator.openMenu(anchor, [
 *     { value: 'revise', child: customText('タイトル編集') },
 *     { value: 'delete', child: customText('削除', { textColor: red }) },
 *   ]);   // undefined when dismissed (tap outside, Escape, back)
 *
 * `anchor` is a rectangle given by its distances from the overlay's edges (`RelativeRect`);
 * `navigator.overlaySize()` gives the overlay's width and height to compute them. The menu opens
 * at the anchor's top-left corner and is kept inside the window.
 *
 * Also: `navigator.pop(result)` closes the topmost screen; `navigator.depth` counts the layers
 * above the home screen (0 while the home screen is on top). Escape dismisses the topmost menu
 * or dialog. A tap outside a menu or dialog dismisses it only when the press began there, so the
 * lift of the press that opened it does not close it again.
 */
import {
  Component,
  createContext,
  createRef,
  type ComponentChildren,
  type ComponentType,
  type VNode,
} from 'preact';
import { Outside, type MenuEntry, type RelativeRect } from './overlay';
import './navigator.css';

export type RouteName = '/top' | '/record' | '/edit' | '/arrange' | '/settings';

export type { MenuEntry, RelativeRect } from './overlay';

type LayerKind = 'screen' | 'menu' | 'dialog';

interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly view: () => VNode;
  readonly settle: (result: unknown) => void;
  /** What had the focus when the layer opened; it gets it back when the layer goes. */
  readonly returnFocus: Element | null;
}

export interface RouteHandle<A = unknown> {
  readonly name: RouteName;
  readonly argument: A | undefined;
  /** Closes this screen (and anything opened above it) with the result. */
  close(result?: unknown): void;
}

const HISTORY_KEY = 'otoDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const d = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

export class Navigator {
  private layers: Layer[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private historyDepth = 0;
  private traversing = false;
  private attached = false;

  constructor(private readonly routes: Partial<Record<RouteName, ComponentType>>) {}

  /** Pushes a route's screen; resolves with its result when it closes (undefined for none). */
  push<R = unknown>(name: RouteName, argument?: unknown): Promise<R | undefined> {
    const Screen = this.routes[name];
    if (!Screen) return Promise.reject(new Error(`Unknown route ${name}`));
    return new Promise<R | undefined>((resolve) => {
      const id = this.nextId++;
      const handle: RouteHandle = {
        name,
        argument,
        close: (result?: unknown) => this.closeLayer(id, result),
      };
      this.add({
        id,
        kind: 'screen',
        view: () => (
          <RouteContext.Provider value={handle}>
            <Screen />
          </RouteContext.Provider>
        ),
        settle: (r) => resolve(r as R | undefined),
        returnFocus: activeElement(),
      });
    });
  }

  /** Closes the topmost screen layer (with anything above it) with the result. */
  pop(result?: unknown): void {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i];
      if (layer?.kind === 'screen') return this.closeLayer(layer.id, result);
    }
  }

  /** Opens a modal dialog layer over a dimmed background; a tap on the background removes it. */
  openDialog(view: () => VNode): void {
    const id = this.nextId++;
    this.add({
      id,
      kind: 'dialog',
      view: () => (
        <div class="nav-dialog-layer">
          <Outside class="nav-scrim" dismiss={() => this.closeLayer(id, undefined)} />
          {view()}
        </div>
      ),
      settle: () => {},
      returnFocus: activeElement(),
    });
  }

  /** Removes the topmost dialog layer, if any. */
  removeTopDialog(): void {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i];
      if (layer?.kind === 'dialog') return this.closeLayer(layer.id, undefined);
    }
  }

  /**
   * Opens a popup menu at the anchor; resolves with the chosen entry's value, or undefined. The
   * menu's code loads with the first menu (popup_menu.tsx), in idle time before that mostly.
   */
  async openMenu<T>(anchor: RelativeRect, entries: MenuEntry<T>[]): Promise<T | undefined> {
    const returnFocus = activeElement();
    const { PopupMenu } = await import('./popup_menu');
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      this.add({
        id,
        kind: 'menu',
        view: () => (
          <PopupMenu
            anchor={anchor}
            entries={entries}
            choose={(value) => this.closeLayer(id, value)}
            dismiss={() => this.closeLayer(id, undefined)}
          />
        ),
        settle: (r) => resolve(r as T | undefined),
        returnFocus,
      });
    });
  }

  /** The size of the overlay that menus and dialogs are drawn on: the whole window. */
  overlaySize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  /** How many layers lie above the home screen. */
  get depth(): number {
    return this.layers.length;
  }

  /** Starts following the browser's history; call once when the app starts. */
  attach(): () => void {
    if (this.attached) return () => {};
    this.attached = true;
    // After a reload the history may still stand on a layer's entry: go back to the home one.
    this.historyDepth = depthOf(history.state);
    const onPopState = (event: PopStateEvent) => this.onPopState(depthOf(event.state));
    // Escape dismisses the topmost menu or dialog, wherever the focus is.
    const onKeyDown = (event: KeyboardEvent) => {
      const top = this.layers[this.layers.length - 1];
      if (event.key !== 'Escape' || !top || top.kind === 'screen') return;
      event.preventDefault();
      this.closeLayer(top.id, undefined);
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('keydown', onKeyDown);
    this.syncHistory();
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('keydown', onKeyDown);
      this.attached = false;
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The layers to draw, bottom first. */
  views(): { id: number; kind: LayerKind; view: () => VNode }[] {
    return this.layers.map(({ id, kind, view }) => ({ id, kind, view }));
  }

  private add(layer: Layer): void {
    this.layers = [...this.layers, layer];
    this.changed();
  }

  /** Removes the layer and everything above it; the layer gets the result, those above none. */
  private closeLayer(id: number, result: unknown): void {
    const index = this.layers.findIndex((l) => l.id === id);
    if (index < 0) return;
    this.removeFrom(index, result);
  }

  private removeFrom(index: number, result: unknown): void {
    const removed = this.layers.slice(index);
    this.layers = this.layers.slice(0, index);
    this.changed();
    const focus = removed[0]?.returnFocus;
    if (focus instanceof HTMLElement) giveFocusBack(focus);
    for (let i = removed.length - 1; i >= 0; i--) {
      removed[i]?.settle(i === 0 ? result : undefined);
    }
  }

  private changed(): void {
    if (this.attached) this.syncHistory();
    for (const listener of this.listeners) listener();
  }

  private onPopState(depth: number): void {
    if (this.traversing) {
      // Our own step back has arrived.
      this.traversing = false;
      this.historyDepth = depth;
    } else {
      this.historyDepth = depth;
      // The user went back: close what lies above that entry, with no result.
      if (depth < this.layers.length) this.removeFrom(depth, undefined);
    }
    this.syncHistory();
  }

  /** Brings history to one entry per layer; one traversal at a time, since they are async. */
  private syncHistory(): void {
    if (this.traversing) return;
    const want = this.layers.length;
    if (this.historyDepth > want) {
      this.traversing = true;
      history.go(want - this.historyDepth);
      return;
    }
    while (this.historyDepth < want) {
      this.historyDepth++;
      history.pushState({ [HISTORY_KEY]: this.historyDepth }, '');
    }
  }
}

function activeElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

export const NavigatorContext = createContext<Navigator | undefined>(undefined);
export const RouteContext = createContext<RouteHandle | undefined>(undefined);

/** Draws the home screen and the layers above it. */
export class NavigatorRoot extends Component<{ navigator: Navigator; home: ComponentType }> {
  private stop: (() => void) | undefined;

  private follow(): void {
    this.stop?.();
    const { navigator } = this.props;
    const unsubscribe = navigator.subscribe(() => this.forceUpdate());
    const detach = navigator.attach();
    this.stop = () => {
      unsubscribe();
      detach();
    };
  }

  override componentDidMount(): void {
    this.follow();
  }

  override componentDidUpdate(previous: { navigator: Navigator }): void {
    if (previous.navigator !== this.props.navigator) this.follow();
  }

  override componentWillUnmount(): void {
    this.stop?.();
  }

  override render() {
    const { navigator, home: Home } = this.props;
    const layers = navigator.views();
    const top = layers.length;
    return (
      <NavigatorContext.Provider value={navigator}>
        <div class="nav-home" inert={top > 0} aria-hidden={top > 0 ? 'true' : undefined}>
          <Home />
        </div>
        {layers.map((layer, i) => (
          <LayerView key={layer.id} kind={layer.kind} covered={i < top - 1}>
            {layer.view()}
          </LayerView>
        ))}
      </NavigatorContext.Provider>
    );
  }
}

/**
 * Focuses what had the focus before a layer opened. The layers beneath stay inert until the stack
 * is drawn again, and an inert control takes no focus: tried again once it is drawn, unless the
 * focus has gone somewhere meanwhile (a layer that opened next, or a screen that moved it).
 */
function giveFocusBack(element: HTMLElement): void {
  const give = () => {
    if (element.isConnected && !element.closest('[inert]')) element.focus({ preventScroll: true });
  };
  give();
  if (document.activeElement === element) return;
  setTimeout(() => {
    const now = document.activeElement;
    if (!now || now === document.body || !now.isConnected) give();
  }, 0);
}

class LayerView extends Component<{
  kind: LayerKind;
  covered: boolean;
  children: ComponentChildren;
}> {
  private readonly ref = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    // Move the focus into the new layer so that keyboard users land on it.
    const el = this.ref.current;
    if (!el) return;
    // A marked control wins over document order (a dialog marks its harmless answer).
    const first =
      el.querySelector<HTMLElement>('[autofocus]') ??
      el.querySelector<HTMLElement>(
        '[role="menuitem"], button, [href], input, [tabindex]:not([tabindex="-1"])',
      );
    (first ?? el).focus({ preventScroll: true });
  }

  override render() {
    const { kind, covered, children } = this.props;
    return (
      <div
        ref={this.ref}
        class={`nav-layer nav-layer-${kind}`}
        tabIndex={-1}
        inert={covered}
        aria-hidden={covered ? 'true' : undefined}
      >
        {children}
      </div>
    );
  }
}
