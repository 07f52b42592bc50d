// The board's icons, drawn on a 24-unit grid in the current text colour, and how every icon is
// drawn; the other screens' icons are in screen_icons.tsx, out of the board's first load.
import type { VNode } from 'preact';

export interface IconProps {
  /** In pixels; without, the style sheet sizes it. */
  size?: number;
  color?: string;
}

export function icon({ size, color }: IconProps, body: VNode | VNode[]): VNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color ? { color } : undefined}
      class="icon"
    >
      {body}
    </svg>
  );
}

export const CIRCLE = 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20z';

export const AddCircleIcon = (p: IconProps) =>
  icon(
    p,
    <path
      fill="currentColor"
      fill-rule="evenodd"
      d={`${CIRCLE}M11 6.5h2v4.5h4.5v2H13v4.5h-2V13H6.5v-2H11z`}
    />,
  );

export const StopIcon = (p: IconProps) =>
  icon(p, <rect x="6" y="6" width="12" height="12" fill="currentColor" />);

export const MenuIcon = (p: IconProps) =>
  icon(p, <path fill="currentColor" d="M3 6h18v2H3zM3 11h18v2H3zM3 16h18v2H3z" />);
