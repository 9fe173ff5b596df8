/*
 * Checks which control findBackControl picks from small rendered trees. Each table row gives a
 * label, a tree and the text of the expected control, and the rows follow the order of preference:
 * designated link, leading arrow, then known labels. Later rows cover controls that must be passed
 * over and dialogs lying over a screen, and a separate test covers the null result.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { findBackControl } from './findBackControl';

describe('findBackControl', () => {
  it.each([
    [
      'the designated back link first',
      <main class="screen">
        <button>Cancel</button>
        <button data-back-link>← Wallet</button>
      </main>,
      '← Wallet',
    ],
    [
      'a control starting with the arrow before named ones',
      <main class="screen">
        <button>Back</button>
        <a href="#x"> ← Networks</a>
      </main>,
      '← Networks',
    ],
    [
      'back before cancel, whatever their order on screen',
      <main class="screen">
        <button>Cancel</button>
        <button> BACK </button>
      </main>,
      'BACK',
    ],
    [
      'skips disabled and hidden controls',
      <main class="screen">
        <button disabled>Back</button>
        <button hidden>Cancel</button>
        <div style="display:none">
          <button>Close</button>
        </div>
        <button>Not now</button>
      </main>,
      'Not now',
    ],
    [
      'the open dialog over the screen',
      <div>
        <main class="screen">
          <button data-back-link>← Wallet</button>
        </main>
        <div role="alertdialog">
          <button>Cancel</button>
        </div>
      </div>,
      'Cancel',
    ],
    [
      "a prompt's designated back action over the screen it interrupts",
      <div>
        <div inert>
          <main class="screen">
            <button data-back-link>← Wallet</button>
          </main>
        </div>
        <div role="dialog">
          <main class="screen">
            <button>Approve</button>
            <button data-back-action>Reject</button>
            <button>Done</button>
          </main>
        </div>
      </div>,
      'Reject',
    ],
  ])('picks %s', (_label, tree, expected) => {
    const { container } = render(tree);
    // Trimming lets " BACK " match 'BACK'; its case is kept because the text comes from the
    // element. A null result turns into undefined here and fails the comparison.
    expect(findBackControl(container)?.textContent?.trim()).toBe(expected);
  });

  // Labels are compared whole, so "Backup" is no match although it begins with "back".
  it('finds nothing where no label matches', () => {
    const { container } = render(
      <main class="screen">
        <button>Continue</button>
        <button>Reveal phrase</button>
        <button>Backup</button>
      </main>,
    );
    expect(findBackControl(container)).toBeNull();
  });
});
