// The app's first frame as markup, for the build, which writes it into the page: the board is on
// screen as the page's HTML arrives, and the app's first render takes those very elements over
// (main.tsx). Both come from the same components, so the copy cannot drift; the build checks
// that the markup needs nothing the page's content policy would refuse.
import { renderToString } from 'preact-render-to-string';
import { MyApp } from './my_app';

export function firstFrameMarkup(): string {
  return renderToString(<MyApp />);
}
