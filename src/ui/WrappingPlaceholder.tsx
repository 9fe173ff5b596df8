import type { ComponentChildren } from 'preact';

/**
 * Holds a one-line input whose placeholder may be too long for a narrow phone: the text is drawn
 * beside the field, wrapping onto as many lines as it needs, instead of the field's own cut-off
 * copy, and the field is as tall as that text so it keeps one height while the user types.
 * The input keeps its `placeholder` attribute for assistive technology.
 */
export function WrappingPlaceholder({ text, children }: { text: string; children: ComponentChildren }) {
  return (
    <span class="placeholder-box">
      {children}
      <span class="placeholder-box__text" aria-hidden="true">
        {text}
      </span>
    </span>
  );
}
