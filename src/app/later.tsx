// A part of the board that is not in its first load: its code is fetched once the board has shown,
// or at once when `load()` is called (a failure to tell before that), and it renders nothing until
// the code is in. The service worker precaches it, so it loads offline too.
//
//   const Notes = later(() => import('../widgets/board_notes').then((m) => m.BoardNotes));
//   <Notes.View />           // nothing at first, then <BoardNotes />
//   Notes.load();            // now rather than once the board has shown
import { Component, type ComponentType, type VNode } from 'preact';
import { boardShown } from './board_shown';

export interface Later<P> {
  readonly View: ComponentType<P>;
  /** Starts loading now; a load that fails is tried again at the next call. */
  load(): void;
}

export function later<P extends object>(code: () => Promise<ComponentType<P>>): Later<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const views = new Set<Component>();
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= code().then(
      (component) => {
        loaded = component;
        for (const view of views) view.forceUpdate();
        return component;
      },
      (error: unknown) => {
        // A fetch that failed (the network gone on a first visit) is tried again when next asked.
        loading = undefined;
        throw error;
      },
    ));
  const load = () => void start().catch(() => undefined);

  class View extends Component<P> {
    override componentDidMount(): void {
      views.add(this);
      if (!loaded) void boardShown.then(load);
    }

    override componentWillUnmount(): void {
      views.delete(this);
    }

    override render(props: P): VNode | null {
      const Loaded = loaded;
      return Loaded ? <Loaded {...props} /> : null;
    }
  }
  return { View, load };
}
