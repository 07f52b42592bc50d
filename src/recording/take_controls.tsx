// The recording screen's controls of its take: the microphone button that starts and stops it,
// and, once it is finished, listening to it or discarding it.
import type { VNode } from 'preact';
import { elapsedText } from './record_texts';
import { MicIcon, PlayCircleIcon, RemoveCircleIcon } from '../widgets/screen_icons';

/** Starts a take, or stops the one running, which it shows by its colour and running time. */
export function MicButton({
  recording,
  colour,
  size,
  elapsed,
  disabled,
  onClick,
}: {
  recording: boolean;
  /** A CSS colour, of the icon and the ring. */
  colour: string;
  size: number;
  /** Whole seconds of the running take. */
  elapsed: number;
  disabled: boolean;
  onClick: () => void;
}): VNode {
  return (
    <button
      type="button"
      class={recording ? 'mic-button mic-button-recording' : 'mic-button'}
      style={{ color: colour, borderColor: colour }}
      disabled={disabled}
      onClick={onClick}
    >
      {/* Named by what it does next, then by the running time it shows: its state is said once,
          by that name, and what is seen is what is heard. */}
      <span class="visually-hidden">{recording ? '録音を止める ' : '録音する'}</span>
      <MicIcon size={size} />
      {recording && <span class="mic-elapsed">{elapsedText(elapsed)}</span>}
    </button>
  );
}

/** The finished take's two buttons. */
export function TakeControls({
  size,
  onPlay,
  onRemove,
}: {
  /** Of each icon, in pixels. */
  size: number;
  onPlay: () => void;
  onRemove: () => void;
}): VNode {
  return (
    <div class="take-controls">
      <button type="button" class="icon-button" aria-label="再生" onClick={onPlay}>
        <PlayCircleIcon size={size} />
      </button>
      <button type="button" class="icon-button" aria-label="録音を消す" onClick={onRemove}>
        <RemoveCircleIcon size={size} />
      </button>
    </div>
  );
}
