import type { VNode } from 'preact';
import { white } from '../app/theme';
import { customText } from './text_widget';
import './button_widget.css';

/** The wide green action button: a fully rounded bar as wide as the column allows. */
export function titleButton(label: string, action: () => void, disabled = false): VNode {
  return (
    <button type="button" class="title-button" disabled={disabled} onClick={() => action()}>
      <span class="title-button-bar">
        {customText(label, { textColor: white, fontSize: 18, textAlign: 'center' })}
      </span>
    </button>
  );
}
