// What the navigator and its popup menu share: the area around a layer that dismisses it, the
// anchor rectangle a menu is placed by, and a menu's entries.
import { Component, type ComponentChildren } from 'preact';

/** A rectangle by its distances from the overlay's left, top, right and bottom edges. */
export interface RelativeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MenuEntry<T> {
  value: T;
  child: ComponentChildren;
  /** Accessible name when `child` is not plain text. */
  label?: string;
  /** Row height; 48 by default. */
  height?: number;
}

/**
 * The area around a menu or dialog: a tap on it dismisses the layer. Only a press that began on
 * it counts, so the lift of the long press or tap that opened the layer never closes it at once.
 */
export class Outside extends Component<{ class: string; dismiss: () => void }> {
  private pressed = false;

  override render() {
    return (
      <div
        class={this.props.class}
        onPointerDown={() => (this.pressed = true)}
        onClick={() => {
          if (this.pressed) this.props.dismiss();
          this.pressed = false;
        }}
      />
    );
  }
}
