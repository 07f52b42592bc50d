// How a screen function reaches the navigator and its own route (see navigator.tsx). Apart from
// the navigator, so that the board, whose components are classes, loads no hooks at its start.
import { useContext } from 'preact/hooks';
import { NavigatorContext, RouteContext, type Navigator, type RouteHandle } from './navigator';

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this component.');
  return navigator;
}

/** The route that shows the calling screen. */
export function useRoute<A = unknown>(): RouteHandle<A> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('Not inside a pushed route.');
  return route as RouteHandle<A>;
}
