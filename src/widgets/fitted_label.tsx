// A recorded tile's title, at the largest whole font size from 12 up that fits its box in three
// lines, measured against the real layout with the same font.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { fitFontSize, MAX_FIT_LINES, type TextLayout } from './fit_text';
import './fitted_label.css';

/** Line height of the label, as a multiple of its font size. */
const LEADING = 1.3;
/** The screen's default text size. */
const DEFAULT_SIZE = 14;

let ruler: HTMLElement | undefined;

/** A hidden element styled like the label, used to lay out a title at a given size. */
function measuringElement(): HTMLElement {
  if (ruler?.isConnected) return ruler;
  const el = document.createElement('div');
  el.className = 'fitted-label fitted-label-ruler';
  el.setAttribute('aria-hidden', 'true');
  document.body.appendChild(el);
  ruler = el;
  return el;
}

/** The user's text scale: the browser's font size setting against its default of 16. */
export function textScale(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

export function measureTitle(text: string, boxWidth: number): (size: number) => TextLayout {
  return (size) => {
    const el = measuringElement();
    el.style.maxWidth = `${boxWidth}px`;
    el.style.fontSize = `${size}px`;
    el.textContent = text;
    const rect = el.getBoundingClientRect();
    const lineHeight = size * LEADING;
    return {
      lines: Math.max(1, Math.round(rect.height / lineHeight)),
      width: rect.width,
      height: rect.height,
    };
  };
}

export function FittedLabel({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ fontSize: number; width: number } | undefined>(undefined);
  const size = fit?.fontSize;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || text === '') return;
    const refit = () => {
      // Whole pixels, rounded down: the title is then drawn at the very width it was measured at.
      // clientWidth rounds a cell's fraction up, and a line measured as fitting that would wrap
      // once more in the real, narrower box and spill out of it.
      const rect = el.getBoundingClientRect();
      const width = Math.floor(rect.width);
      const height = Math.floor(rect.height);
      if (width <= 0 || height <= 0) return;
      const fontSize = fitFontSize(
        measureTitle(text, width),
        { width, height },
        DEFAULT_SIZE,
        textScale(),
      );
      setFit({ fontSize, width });
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={box} class="fitted-label-box">
      {text !== '' && (
        <div
          class="fitted-label"
          style={{
            fontSize: size === undefined ? undefined : `${size}px`,
            maxWidth: fit === undefined ? undefined : `${fit.width}px`,
            maxHeight: size === undefined ? undefined : `${size * LEADING * MAX_FIT_LINES}px`,
            visibility: size === undefined ? 'hidden' : undefined,
          }}
        >
          {text}
        </div>
      )}
    </div>
  );
}
