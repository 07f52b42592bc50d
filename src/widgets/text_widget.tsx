import type { VNode } from 'preact';
import { black, cssColor } from '../app/theme';
import { phrases } from './phrases';

export type TextAlign = 'left' | 'center' | 'right';

export interface CustomTextOptions {
  fontSize?: number;
  textAlign?: TextAlign;
  /** ARGB colour. */
  textColor?: number;
  /** What the user typed inside the text (titles): kept whole, not cut into phrases. */
  typed?: readonly string[];
}

/** A text in the app's default style: size 18, left, black, normal weight, no decoration. */
export function customText(text: string, options: CustomTextOptions = {}): VNode {
  const { fontSize = 18, textAlign = 'left', textColor = black, typed } = options;
  return (
    <span
      class="custom-text phrased"
      style={{
        display: 'block',
        fontSize: `${fontSize}px`,
        textAlign,
        color: cssColor(textColor),
        fontWeight: 400,
        textDecoration: 'none',
      }}
    >
      {phrases(text, typed)}
    </span>
  );
}
