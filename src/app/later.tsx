// A part of the board that is not in its first load: its code is fetched once the board has shown,
// or at once when `load()` is called (something to tell before that), and it renders nothing until
// the code is in. The service worker precaches it, so it loads offline too.
//
//   const Notes = later(() => import('./board_notes').then((m) => m.BoardNotes));
//   <Notes.View />           // nothing at first, then <BoardNotes />
//   Notes.load();            // now rather than once the board has shown
//
// A part that tells failures names the live region it speaks in: the region is in the page from
// the start (a region that arrives with its text may go unannounced), and where its code cannot be
// fetched when something must be told (the network gone on a first visit, before the app was
// kept for offline use) the region says that much and what to do, and the fetch is tried again
// when the network is back.
//
//   const Notice = later(load, { class: 'playback-notice-region', role: 'alert' });
//
// A part may have a plain stand-in drawn until its code is in (and where it cannot be fetched):
//
//   const Title = later(load, undefined, ({ text }) => <div class="plain-title">{text}</div>);
import { Component, type ComponentType, type VNode } from 'preact';
import { unloadedFailureText } from './unloaded_message';
import { boardShown } from './board_shown';

export interface Later<P> {
  readonly View: ComponentType<P>;
  /** Starts loading now, for something to tell; a load that fails is tried again at the next call. */
  load(): void;
  /** Calls `listener` once the code is in (at once if it is). */
  whenLoaded(listener: () => void): void;
}

/** The live region a part speaks in, always in the page. */
export interface LiveRegion {
  readonly class: string;
  readonly role: 'status' | 'alert';
}

export function later<P extends object>(
  code: () => Promise<ComponentType<P>>,
  region?: LiveRegion,
  standIn?: ComponentType<P>,
): Later<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  /** A load asked for by something to tell failed, and nothing has loaded since. */
  let untold = false;
  const views = new Set<Component>();
  let waiting: (() => void)[] = [];
  const redraw = () => {
    for (const view of views) view.forceUpdate();
  };
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= code().then(
      (component) => {
        loaded = component;
        untold = false;
        redraw();
        const listeners = waiting;
        waiting = [];
        for (const listener of listeners) listener();
        return component;
      },
      (error: unknown) => {
        // A fetch that failed is tried again when next asked.
        loading = undefined;
        throw error;
      },
    ));
  const load = (): void =>
    void start().catch(() => {
      if (!region) return;
      untold = true;
      redraw();
      addEventListener('online', load, { once: true });
    });

  class View extends Component<P> {
    override componentDidMount(): void {
      views.add(this);
      if (!loaded) void boardShown.then(() => start().catch(() => undefined));
    }

    override componentWillUnmount(): void {
      views.delete(this);
    }

    override render(props: P): VNode | null {
      const Loaded = loaded ?? standIn;
      const content = untold ? (
        <p class="later-untold">{unloadedFailureText}</p>
      ) : Loaded ? (
        <Loaded {...props} />
      ) : null;
      return region ? (
        <div class={region.class} role={region.role}>
          {content}
        </div>
      ) : (
        content
      );
    }
  }
  const whenLoaded = (listener: () => void): void => {
    if (loaded) listener();
    else waiting.push(listener);
  };
  return { View, load, whenLoaded };
}
