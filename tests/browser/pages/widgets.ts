// Test page: the shared widgets, the dialogs and the navigation stack, on a stand-in board.
import { h, render } from 'preact';
import { useState } from 'preact/hooks';
import { Navigator, NavigatorRoot } from '../../../src/app/navigator';
import { useNavigator, useRoute } from '../../../src/app/navigator_hooks';
import { red } from '../../../src/app/theme';
import { showErrorDialog, showYesOrNoDialog } from '../../../src/widgets/dialog_widget';
import { titleButton } from '../../../src/widgets/button_widget';
import { SecondaryScreenFrame } from '../../../src/widgets/screen_frame';
import { TextController, TitleField } from '../../../src/widgets/text_form_widget';
import { customText } from '../../../src/widgets/text_widget';
import '../../../src/app/app.css';

/**
 * One array for the whole page, only ever appended to, so its order is the order in which the
 * handlers and promise callbacks ran.
 */
const events: unknown[] = [];
/**
 * A lone argument is stored bare and several as an array: log('pressed') adds 'pressed',
 * log('menu', null) adds ['menu', null].
 */
const log = (...e: unknown[]) => events.push(e.length === 1 ? e[0] : e);

function TestScreen() {
  const navigator = useNavigator();
  const route = useRoute<string>();
  // The initializer runs on the first render only, so typed text survives re-renders; a null or
  // undefined argument starts the field empty.
  const [controller] = useState(() => new TextController(route.argument ?? ''));
  return h(
    SecondaryScreenFrame,
    { title: '追加' },
    h(TitleField, { controller }),
    h('div', { style: { height: '20px' } }),
    titleButton('登録する', () => {
      // An empty title leaves the route open under the dialog; only a non-empty one closes it with
      // true.
      if (controller.text === '') showErrorDialog(navigator);
      else route.close(true);
    }),
  );
}

function Home() {
  const navigator = useNavigator();
  const button = (label: string, onClick: () => void) =>
    h('button', { type: 'button', onClick, style: { margin: '4px' } }, label);
  return h(
    'div',
    { id: 'home' },
    button('error', () => {
      // The dialog call is not awaited, so 'after-error' marks when it returned, not when the
      // dialog was dismissed.
      showErrorDialog(navigator);
      log('after-error');
    }),
    button('confirm', () => {
      // The depth is read when the action runs, not when the dialog is requested.
      showYesOrNoDialog(navigator, () => log('action', navigator.depth));
      log('after-confirm');
    }),
    button('push', () => {
      // A push that ends without a value is logged as ['result', null], never as undefined.
      void navigator.push('/record', 'あいう').then((r) => log('result', r ?? null));
    }),
    button('menu', () => {
      void navigator
        .openMenu({ left: 100, top: 100, right: 260, bottom: 600 }, [
          { value: 'revise', child: customText('タイトル編集') },
          { value: 'delete', child: customText('削除', { textColor: red }) },
        ])
        .then((v) => log('menu', v ?? null));
    }),
    // Opens during the press, as a long press does: the lift must not close it.
    h(
      'button',
      {
        type: 'button',
        style: { margin: '4px' },
        onPointerDown: () => {
          void navigator
            .openMenu({ left: 200, top: 300, right: 100, bottom: 400 }, [
              { value: 'revise', child: customText('タイトル編集') },
            ])
            .then((v) => log('menu', v ?? null));
        },
      },
      'menu during press',
    ),
    h('div', { id: 'text-default' }, customText('あいう')),
    h('div', { id: 'text-14' }, customText('あいう', { fontSize: 14 })),
    h('div', { id: 'text-red' }, customText('あいう', { textColor: red })),
    h(
      'div',
      { id: 'title-button' },
      titleButton('登録する', () => log('pressed')),
    ),
  );
}

/**
 * The key must match the path Home pushes; Home itself is passed to the root separately.
 */
const navigator = new Navigator({ '/record': TestScreen });
render(h(NavigatorRoot, { navigator, home: Home }), document.getElementById('app')!);
// This exposes the same array and navigator the components use, so later events show up in it too.
Object.assign(globalThis, { events, testNavigator: navigator });
