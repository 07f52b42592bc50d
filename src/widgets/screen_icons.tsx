// The icons of the screens above the board (recording, rename), drawn as the board's are.
import { CIRCLE, icon, type IconProps } from './icons';

export const RemoveCircleIcon = (p: IconProps) =>
  icon(p, <path fill="currentColor" fill-rule="evenodd" d={`${CIRCLE}M6.5 11h11v2h-11z`} />);

export const PlayCircleIcon = (p: IconProps) =>
  icon(p, <path fill="currentColor" fill-rule="evenodd" d={`${CIRCLE}M9.5 7.5l7 4.5l-7 4.5z`} />);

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

export const StopCircleIcon = (p: IconProps) =>
  icon(p, <path fill="currentColor" fill-rule="evenodd" d={`${CIRCLE}M8 8h8v8h-8z`} />);
