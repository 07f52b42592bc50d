import type { CSSProperties } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { black, cssColor, white } from '../app/theme';
import {
  applyTitleLimit,
  characterCount,
  limitRuleFor,
  TITLE_MAX_LENGTH,
  type FieldValue,
  type LimitRule,
} from '../items/title_limit';
import './text_form_widget.css';

/** The look of an input field. */
export interface InputDecoration {
  hintText: string;
  dense: boolean;
  /** Inner padding on all four sides. */
  contentPadding: number;
  filled: boolean;
  /** ARGB. */
  fillColor: number;
  /** The outline used both when enabled and when focused, so focusing keeps the frame. */
  border: {
    color: number;
    /** 0: a hairline, the thinnest line the display draws. */
    width: number;
    radius: number;
    /** Gap on each side of a floating label (the title field has none). */
    gapPadding: number;
  };
}

/** The title field's look: white fill, black hairline outline with radius 4, padding 10. */
export function customInputDecoration(): InputDecoration {
  return {
    hintText: '',
    dense: true,
    contentPadding: 10,
    filled: true,
    fillColor: white,
    border: { color: black, width: 0, radius: 4, gapPadding: 4 },
  };
}

/** CSS for an input with the decoration. */
export function decorationStyle(d: InputDecoration): CSSProperties {
  const hairline =
    1 / (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);
  const width = d.border.width === 0 ? hairline : d.border.width;
  // An inset shadow draws the line inside the field's edge.
  return {
    padding: `${d.contentPadding}px`,
    background: d.filled ? cssColor(d.fillColor) : 'transparent',
    border: 'none',
    borderRadius: `${d.border.radius}px`,
    boxShadow: `inset 0 0 0 ${width}px ${cssColor(d.border.color)}`,
  };
}

/** The editable text of a field, held by the screen that owns it. */
export class TextController {
  private value: string;
  private readonly listeners = new Set<(text: string) => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of this.listeners) listener(text);
  }

  subscribe(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** iOS and iPadOS take the iOS rule, every other device the Android rule. */
export function deviceLimitRule(): LimitRule {
  return limitRuleFor(navigator.userAgent, navigator.platform ?? '', navigator.maxTouchPoints ?? 0);
}

let fieldIds = 0;

/**
 * The single-line title input: at most 10 user-perceived characters, the count "n/10" below
 * at the right. An edit made while an input method composes is left alone (changing the text
 * then breaks the composition); the limit is applied when the composition ends.
 */
export function TitleField({
  controller,
  label = 'タイトル',
  rule = deviceLimitRule(),
  max = TITLE_MAX_LENGTH,
}: {
  controller: TextController;
  /** Accessible name of the field. */
  label?: string;
  rule?: LimitRule;
  max?: number;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(controller.text);
  const [countId] = useState(() => `title-count-${++fieldIds}`);
  // The field's value before the edit under way (or before the composition began).
  const before = useRef<FieldValue | undefined>(undefined);
  const composing = useRef(false);

  useEffect(
    () =>
      controller.subscribe((t) => {
        setText(t);
        if (input.current && input.current.value !== t) input.current.value = t;
      }),
    [controller],
  );

  const current = (el: HTMLInputElement, isComposing: boolean): FieldValue => ({
    text: el.value,
    selectionStart: el.selectionStart ?? el.value.length,
    selectionEnd: el.selectionEnd ?? el.value.length,
    composing: isComposing,
  });

  const snapshot = () => {
    if (input.current) before.current = current(input.current, false);
  };

  const enforce = () => {
    const el = input.current;
    if (!el) return;
    const proposed = current(el, false);
    const prior = before.current ?? { ...proposed, text: controller.text };
    const result = applyTitleLimit(rule, prior, proposed, max);
    if (result.text !== el.value) {
      el.value = result.text;
      el.setSelectionRange(result.selectionStart, result.selectionEnd);
    }
    before.current = result;
    controller.text = result.text;
    setText(result.text);
  };

  const count = characterCount(text);
  return (
    <div class="title-field">
      <input
        ref={input}
        class="custom-input"
        type="text"
        aria-label={label}
        aria-describedby={countId}
        value={text}
        style={decorationStyle(customInputDecoration())}
        autocomplete="off"
        onBeforeInput={() => {
          if (!composing.current) snapshot();
        }}
        onCompositionStart={() => {
          snapshot();
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
          enforce();
        }}
        onInput={(event) => {
          const el = event.currentTarget;
          if (composing.current || (event as InputEvent).isComposing) {
            // Show what is being composed (the count may pass the limit for now).
            controller.text = el.value;
            setText(el.value);
            return;
          }
          enforce();
        }}
      />
      <div id={countId} class={count > max ? 'title-count title-count-error' : 'title-count'}>
        {`${count}/${max}`}
      </div>
    </div>
  );
}
