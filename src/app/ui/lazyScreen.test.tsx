/*
 * Checks the two ways a lazily loaded screen can start: already fetched by `preload`, or fetched
 * by its own effect after drawing the placeholder.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

function Target({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

describe('lazyScreen', () => {
  it('draws the screen itself on its first render once preloaded', async () => {
    const Lazy = lazyScreen(async () => Target, 'Opening…');
    // Awaiting matters: the state initializer reads the loaded component only at the first render.
    await Lazy.preload();
    render(<Lazy name="Ada" />);
    // No placeholder frame: the screen is there at once, before any effect has run.
    expect(screen.getByRole('heading').textContent).toBe('Hello Ada');
    expect(screen.queryByText('Opening…')).toBeNull();
  });

  it('shows the line until the module arrives, and tries a failed load again', async () => {
    let calls = 0;
    const Lazy = lazyScreen(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return Target;
    }, 'Opening…');
    // The failed call 1 clears the pending promise, so the render below starts call 2 instead of
    // reusing the rejection.
    await expect(Lazy.preload()).rejects.toThrow('offline');
    render(<Lazy name="Bo" />);
    expect(screen.getByText('Opening…')).toBeTruthy();
    await screen.findByRole('heading');
    expect(calls).toBe(2);
  });
});
