/*
 * Frames its children in a section with an optional bold title and a tone class for anything but
 * plain; symbols become icons in the title only, while children pass through untouched.
 */
import type { ComponentChildren } from 'preact';
import { withIcons } from './Icon';

export interface CardProps {
  tone?: 'plain' | 'warning' | 'danger';
  /** A bold first line. */
  title?: ComponentChildren;
  children?: ComponentChildren;
}

export function Card({ tone = 'plain', title, children }: CardProps) {
  return (
    <section class={tone === 'plain' ? 'card' : `card card--${tone}`}>
      {title ? <p class="card__title">{withIcons(title)}</p> : null}
      {children}
    </section>
  );
}
