/*
 * Renders the prompt and drives it as a user would, through typing, clicks and form submission.
 * The busy flag and the error come in as props, so the tests change them by rendering again, while
 * the typed passcode lives inside the component and is read back from the field. The rendered tree
 * is removed after each test, so the next one finds a single field.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasscodePrompt } from './PasscodePrompt';

afterEach(cleanup);

const field = () => screen.getByPlaceholderText('Passcode') as HTMLInputElement;
const typeIn = (value: string) => fireEvent.input(field(), { target: { value } });

describe('PasscodePrompt', () => {
  it('hands over a filtered passcode, and only when there is one and it is not busy', () => {
    const submit = vi.fn();
    const { rerender } = render(<PasscodePrompt title="Confirm this transfer" confirmLabel="Send" busy={false} error={null} onSubmit={submit} />);
    expect(document.activeElement).toBe(field());
    const send = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    // The spaces and the right-to-left override U+202E are dropped, so the field and the submitted
    // value are both `482`.
    typeIn(' 4 8\u202e2 ');
    expect(field().value).toBe('482');
    fireEvent.click(send);
    expect(submit).toHaveBeenCalledWith('482');
    rerender(<PasscodePrompt title="Confirm this transfer" confirmLabel="Send" busy error={null} onSubmit={submit} />);
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeTruthy();
    // Submitting the form directly goes past the button, so this shows that the submit handler
    // itself refuses while busy; the one counted call is the click above.
    fireEvent.submit(field().form!);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('empties the field whenever an error arrives', () => {
    const props = { title: 'Switch protection off', busy: false, onSubmit: () => undefined };
    const { rerender } = render(<PasscodePrompt {...props} error={null} />);
    typeIn('secret');
    rerender(<PasscodePrompt {...props} error="That passcode is not right. 4 tries are left before a pause." />);
    expect(field().value).toBe('');
    expect(screen.getByRole('alert').textContent).toBe('That passcode is not right. 4 tries are left before a pause.');
    typeIn('again');
    // The null in between makes the same error text arrive a second time as a change, as after two
    // wrong tries in a row.
    rerender(<PasscodePrompt {...props} error={null} />);
    rerender(<PasscodePrompt {...props} error="That passcode is not right. 4 tries are left before a pause." />);
    expect(field().value).toBe('');
  });

  it('shows and hides the characters, and the strength with its level', () => {
    render(<PasscodePrompt title="Choose your passcode" showStrength busy={false} error={null} onSubmit={() => undefined} onForgot={() => undefined} onCancel={() => undefined} />);
    expect(field().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(field().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(field().type).toBe('password');
    typeIn('Tr0ub4dor&3x!');
    const meter = document.querySelector('.passcode-strength')!;
    expect(meter.getAttribute('data-level')).toBe('strong');
    expect(meter.textContent).not.toBe('');
    expect(screen.getByRole('button', { name: 'I forgot my passcode' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(field().getAttribute('autocomplete')).toBe('off');
  });
});
