// The standard icons the screens use, drawn on a 24-unit grid in the current text colour.
import type { VNode } from 'preact';

interface IconProps {
  size: number;
  color?: string;
}

function icon({ size, color }: IconProps, body: VNode | VNode[]): VNode {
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

const CIRCLE = 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20z';

export const AddCircleIcon = (p: IconProps) =>
  icon(
    p,
    <path
      fill="currentColor"
      fill-rule="evenodd"
      d={`${CIRCLE}M11 6.5h2v4.5h4.5v2H13v4.5h-2V13H6.5v-2H11z`}
    />,
  );

export const RemoveCircleIcon = (p: IconProps) =>
  icon(p, <path fill="currentColor" fill-rule="evenodd" d={`${CIRCLE}M6.5 11h11v2h-11z`} />);

export const PlayCircleIcon = (p: IconProps) =>
  icon(p, <path fill="currentColor" fill-rule="evenodd" d={`${CIRCLE}M9.5 7.5l7 4.5l-7 4.5z`} />);

export const StopIcon = (p: IconProps) =>
  icon(p, <rect x="6" y="6" width="12" height="12" fill="currentColor" />);

export const BackArrowIcon = (p: IconProps) =>
  icon(
    p,
    <path
      d="M20 12H5M11.5 5.5L5 12l6.5 6.5"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="square"
    />,
  );

export const MicIcon = (p: IconProps) =>
  icon(p, [
    <rect key="c" x="9" y="2.5" width="6" height="11.5" rx="3" fill="currentColor" />,
    <path
      key="a"
      d="M6 11a6 6 0 0 0 12 0M12 17v4M8.5 21h7"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
    />,
  ]);

/** Three dots in a column: the overflow menu of an app bar. */
export const MoreVertIcon = (p: IconProps) =>
  icon(
    p,
    <path
      fill="currentColor"
      d="M12 8a2 2 0 1 0 0-4a2 2 0 1 0 0 4zm0 2a2 2 0 1 0 0 4a2 2 0 1 0 0-4zm0 6a2 2 0 1 0 0 4a2 2 0 1 0 0-4z"
    />,
  );
