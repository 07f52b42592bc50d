// The application root: the look, the route table and the board as the home screen.
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { TopScreen } from '../screens/top_screen';
import { Navigator, NavigatorRoot } from './navigator';
import '../styles/app.css';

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
  const start = () => (loading ??= load().then((c) => (loaded = c)));
  function Screen() {
    const [Component, setComponent] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (!Component) void start().then((c) => setComponent(() => c));
    }, [Component]);
    return Component ? <Component /> : null;
  }
  return { Screen, preload: () => void start() };
}

const record = lazyScreen(() => import('../screens/record_screen').then((m) => m.RecordScreen));
const edit = lazyScreen(() =>
  import('../screens/edit_title_screen').then((m) => m.EditTitleScreen),
);

export function createAppNavigator(): Navigator {
  return new Navigator({
    '/top': TopScreen,
    '/record': record.Screen,
    '/edit': edit.Screen,
  });
}

export function MyApp({ navigator }: { navigator?: Navigator }) {
  const [nav] = useState(() => navigator ?? createAppNavigator());
  useEffect(() => {
    const later = () => {
      record.preload();
      edit.preload();
    };
    // After the board's first load, when the page has nothing better to do.
    const id = setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(later, { timeout: 3000 });
      else later();
    }, 1000);
    return () => clearTimeout(id);
  }, []);
  return <NavigatorRoot navigator={nav} home={TopScreen} />;
}
