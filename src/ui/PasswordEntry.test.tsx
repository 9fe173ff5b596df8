/*
 * Exercises PasswordEntry as a controlled field: its value, busy state and error come from props,
 * so the cases move it along by rerendering instead of typing. They cover the default rules for
 * the field and its button, then the props a screen can use to change them.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordEntry, type PasswordEntryProps } from './PasswordEntry';

afterEach(cleanup);

/**
 * Later props win: the defaults here, then those given to renderEntry, then those given to
 * rerender. Each rerender starts again from the first two, so nothing from an earlier rerender
 * carries over.
 */
function renderEntry(props: Partial<PasswordEntryProps> = {}) {
  const onSubmit = vi.fn();
  const view = (more: Partial<PasswordEntryProps>) => (
    <PasswordEntry
      label="Password"
      value=""
      onInput={() => undefined}
      onSubmit={onSubmit}
      submitLabel="Show"
      busyLabel="Checking…"
      busy={false}
      error={null}
      {...props}
      {...more}
    />
  );
  const { rerender } = render(view({}));
  return {
    onSubmit,
    rerender: (more: Partial<PasswordEntryProps>) => rerender(view(more)),
    field: () => screen.getByLabelText('Password') as HTMLInputElement,
    // Matches both labels, so the same helper finds the button before and during a check. The
    // anchors keep any longer name that merely contains Show from matching.
    submit: () => screen.getByRole('button', { name: /^(Show|Checking…)$/ }) as HTMLButtonElement,
  };
}

describe('PasswordEntry', () => {
  it('keeps the button off while the field is empty and submits on a tap or Enter once typed', () => {
    const entry = renderEntry();
    expect(entry.field().type).toBe('password');
    expect(entry.submit().disabled).toBe(true);

    entry.rerender({ value: 'hunter22' });
    expect(entry.submit().disabled).toBe(false);
    fireEvent.click(entry.submit());
    // A simulated key press does not make the DOM submit a form, so the second call has to come
    // from the component's own handling of Enter.
    fireEvent.keyDown(entry.field(), { key: 'Enter' });
    expect(entry.onSubmit).toHaveBeenCalledTimes(2);
  });

  it('locks the field and shows the busy label while busy, with the error above the button', () => {
    const entry = renderEntry({ value: 'hunter22' });
    entry.rerender({ value: 'hunter22', busy: true });
    expect(entry.field().disabled).toBe(true);
    expect(entry.submit().textContent).toBe('Checking…');
    expect(entry.submit().disabled).toBe(true);

    // Leaving busy out puts it back to false, which is the state a parent shows after a refused
    // password.
    entry.rerender({ value: 'hunter22', error: 'That password is not right.' });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('That password is not right.');
    // Pins the order on screen: the error sits directly before the submit button, with nothing
    // between them.
    expect(alert.nextElementSibling).toBe(entry.submit());
  });

  // With submitDisabled false the button is on although the value is still empty, and with
  // fieldDisabled false the field stays open during a check. Busy still switches the button off,
  // whatever submitDisabled says.
  it('follows the rules a screen passes in: editable while busy, an empty password allowed, focus on open', () => {
    const entry = renderEntry({ fieldDisabled: false, submitDisabled: false, focusOnOpen: true });
    expect(document.activeElement).toBe(entry.field());
    expect(entry.submit().disabled).toBe(false);
    entry.rerender({ busy: true });
    expect(entry.field().disabled).toBe(false);
    expect(entry.submit().disabled).toBe(true);
  });

  it('offers the secondary button only when given one', () => {
    const onCancel = vi.fn();
    const entry = renderEntry();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Without focusOnOpen the field must not take the focus, the counterpart of the case above.
    expect(document.activeElement).not.toBe(entry.field());
    entry.rerender({ cancel: { label: 'Cancel', onClick: onCancel } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
