import type { ComponentChildren } from 'preact';
import { useRoute } from '../app/navigator_hooks';
import { BackArrowIcon } from './screen_icons';
import { customText } from './text_widget';
import './screen_frame.css';

const CONTROLS = 'input, textarea, select, button, a, [role="button"], [contenteditable="true"]';

/**
 * The frame of the screens pushed above the board: a white app bar with a black back arrow and
 * title, and a padded column that scrolls when it does not fit. A tap on the body that no
 * control takes removes the focus, which closes the on-screen keyboard.
 */
export function SecondaryScreenFrame({
  title,
  actions,
  children,
}: {
  title: string;
  /** Buttons at the app bar's end (the screen's actions and its overflow menu). */
  actions?: ComponentChildren;
  children?: ComponentChildren;
}) {
  const route = useRoute();
  return (
    <div class="screen-frame">
      <header class="app-bar">
        <button type="button" class="app-bar-back" aria-label="戻る" onClick={() => route.close()}>
          <BackArrowIcon size={24} />
        </button>
        <h1 class="app-bar-title">{customText(title)}</h1>
        {actions && <div class="app-bar-actions">{actions}</div>}
      </header>
      <main
        class="screen-body"
        onPointerDown={(event) => {
          const target = event.target as Element | null;
          if (target?.closest(CONTROLS)) return;
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        }}
      >
        <div class="screen-column">{children}</div>
      </main>
    </div>
  );
}
