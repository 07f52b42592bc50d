// The application root: the look, the route table and the board as the home screen.
import { useState } from 'preact/hooks';
import { EditTitleScreen } from '../screens/edit_title_screen';
import { RecordScreen } from '../screens/record_screen';
import { TopScreen } from '../screens/top_screen';
import { Navigator, NavigatorRoot } from './navigator';
import '../styles/app.css';

export function createAppNavigator(): Navigator {
  return new Navigator({
    '/top': TopScreen,
    '/record': RecordScreen,
    '/edit': EditTitleScreen,
  });
}

export function MyApp({ navigator }: { navigator?: Navigator }) {
  const [nav] = useState(() => navigator ?? createAppNavigator());
  return <NavigatorRoot navigator={nav} home={TopScreen} />;
}
