/*
 * Checks the form that asks for a new password twice. setup mounts it with mock callbacks and
 * returns a type helper that fills both fields; the tests then submit by button or by Enter and
 * look at the alert line and onSubmit. Together they pin three rules: length is checked before
 * agreement, the text is never trimmed, and a successful submit clears an earlier error.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordForm } from './PasswordForm';

afterEach(cleanup);

function setup() {
  const onSubmit = vi.fn();
  const onBack = vi.fn();
  render(<PasswordForm onSubmit={onSubmit} onBack={onBack} />);
  // Password inputs have no textbox role, so the fields are found by placeholder here and by label
  // where their type is checked.
  const type = (first: string, second: string) => {
    fireEvent.input(screen.getByPlaceholderText('New password'), { target: { value: first } });
    fireEvent.input(screen.getByPlaceholderText('Confirm password'), { target: { value: second } });
  };
  return { onSubmit, onBack, type };
}

describe('PasswordForm', () => {
  it('shows its title, tagline and two masked fields', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Set a password' })).toBeTruthy();
    expect(screen.getByText('This unlocks Kestrin on this device only.')).toBeTruthy();
    expect(screen.getByLabelText('New password').getAttribute('type')).toBe('password');
    expect(screen.getByLabelText('Confirm password').getAttribute('type')).toBe('password');
  });

  // The second case breaks both rules and expects the length message, which fixes the order of the
  // checks. The last case would pass if either field were trimmed before the comparison.
  it.each([
    ['a 7-character password', 'abcdefg', 'abcdefg', 'Password must be at least 8 characters.'],
    ['a short password, even with a different confirmation', 'abc', 'xyz', 'Password must be at least 8 characters.'],
    ['an 8-character password with a different confirmation', 'abcdefgh', 'abcdefgX', "Passwords don't match."],
    ['a confirmation that differs only by a trailing space', 'abcdefgh', 'abcdefgh ', "Passwords don't match."],
  ])('refuses %s', (_, first, second, message) => {
    const { onSubmit, type } = setup();
    type(first, second);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('submits the password exactly as typed, spaces included, and clears the error', () => {
    const { onSubmit, type } = setup();
    // Starts from a refused attempt so that there is an error to clear later.
    type('short', 'short');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('alert').textContent).not.toBe('');
    // Seven visible characters and a leading space: counted as typed, eight.
    type(' secret7', ' secret7');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // Exactly one call over both clicks also proves that the first, refused attempt never reached
    // onSubmit.
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(' secret7');
    // The alert element stays in place with empty text when there is no error, so getByRole still
    // finds it.
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  it('submits from the keyboard with Enter', () => {
    const { onSubmit, type } = setup();
    type('correct horse', 'correct horse');
    // The event goes to the second field, where Enter must run the same checks and submit as the
    // Continue button.
    fireEvent.keyDown(screen.getByPlaceholderText('Confirm password'), { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('correct horse');
  });

  it('goes back without submitting', () => {
    const { onSubmit, onBack, type } = setup();
    // The two entries would pass both checks, so a Back button that submitted would show up.
    type('abcdefgh', 'abcdefgh');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
