import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnlockScreen } from './UnlockScreen';

afterEach(cleanup);

/**
 * Wraps the given flow in a spy, so tests can count calls and see the exact password passed. It
 * gives no quick unlock, so the password field takes the focus.
 */
function setup(onUnlock: (password: string) => Promise<boolean | string>, reason?: string) {
  const onForgot = vi.fn();
  const onUseDifferent = vi.fn();
  const spy = vi.fn(onUnlock);
  render(<UnlockScreen reason={reason} onUnlock={spy} onForgot={onForgot} onUseDifferent={onUseDifferent} />);
  return { onUnlock: spy, onForgot, onUseDifferent };
}

/** A promise the test settles by hand. */
function pending<T>() {
  // The exclamation marks tell TypeScript these are set before use: a Promise runs its executor at
  // once, so both are assigned before the function returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const field = () => screen.getByPlaceholderText('Password') as HTMLInputElement;
/**
 * The button's name changes while a check runs, so both names are accepted. The anchors keep
 * 'Unlock with a passkey' from matching.
 */
const unlockButton = () => screen.getByRole('button', { name: /^(Unlock|Checking…)$/ }) as HTMLButtonElement;
const type = (value: string) => fireEvent.input(field(), { target: { value } });

describe('UnlockScreen', () => {
  it('shows the app name with the default tagline, or the reason it was given, and focuses the field', () => {
    setup(async () => true);
    expect(screen.getByRole('heading', { name: 'Kestrin' })).toBeTruthy();
    expect(screen.getByText('Enter your password to unlock')).toBeTruthy();
    expect(document.activeElement).toBe(field());
    expect(field().type).toBe('password');
    // Removes the first screen before the second is rendered; otherwise both would be in the
    // document and single-element queries could find two matches.
    cleanup();
    setup(async () => true, 'Locked to keep your wallet safe. Enter your password to continue.');
    expect(screen.getByText('Locked to keep your wallet safe. Enter your password to continue.')).toBeTruthy();
    expect(screen.queryByText('Enter your password to unlock')).toBeNull();
  });

  it('reads "Checking…" and ignores further taps while the unlock flow runs', async () => {
    const flow = pending<boolean>();
    const { onUnlock } = setup(() => flow.promise);
    type('  my password ');
    fireEvent.click(unlockButton());
    // The second click and the Enter key arrive while the first flow is pending. The screen sets
    // its busy ref before it awaits anything, so repeats are dropped even before the button is
    // drawn as disabled.
    fireEvent.click(unlockButton());
    fireEvent.keyDown(field(), { key: 'Enter' });
    await vi.waitFor(() => expect(unlockButton().textContent).toBe('Checking…'));
    expect(unlockButton().disabled).toBe(true);
    // The spaces around the password must reach the flow untouched, since trimming would change
    // what the user typed.
    expect(onUnlock).toHaveBeenCalledExactlyOnceWith('  my password ');
    flow.resolve(true);
    await vi.waitFor(() => expect(unlockButton().textContent).toBe('Unlock'));
    // The alert element stays in the page when there is no error; only its text is empty.
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  it.each([
    ['reports failure', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('The stored wallet record is damaged, so it was left untouched.'))],
  ])('says "Wrong password." whenever the flow %s', async (_, flow) => {
    // A thrown error is treated like a result of false, so its own message is not shown and both
    // rows end in the same sentence.
    setup(flow);
    type('whatever1');
    fireEvent.click(unlockButton());
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Wrong password.'));
    expect(unlockButton().disabled).toBe(false);
  });

  it('shows the sentence of a failure that has its own, such as a key of another address', async () => {
    // A flow that resolves to a non-empty string has that string shown in place of 'Wrong
    // password.'.
    setup(() => Promise.resolve("This account's key could not be found on this device."));
    type('whatever1');
    fireEvent.click(unlockButton());
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe("This account's key could not be found on this device."));
  });

  it('clears the old error while checking again', async () => {
    const second = pending<boolean>();
    // The first try fails at once; the second stays pending, which holds the screen in the state
    // where the old error must already be gone.
    const onUnlock = vi.fn<(p: string) => Promise<boolean>>().mockResolvedValueOnce(false).mockReturnValueOnce(second.promise);
    setup(onUnlock);
    // Nothing has been typed: an empty password may be submitted, so Enter still starts the flow.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Wrong password.'));
    fireEvent.keyDown(field(), { key: 'Enter' });
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe(''));
    second.resolve(false);
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Wrong password.'));
  });

  it('offers the two ways out as link buttons', () => {
    const { onForgot, onUseDifferent, onUnlock } = setup(async () => true);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    fireEvent.click(screen.getByRole('button', { name: 'Use a different wallet' }));
    expect(onForgot).toHaveBeenCalledOnce();
    expect(onUseDifferent).toHaveBeenCalledOnce();
    expect(onUnlock).not.toHaveBeenCalled();
  });
});

describe('UnlockScreen with a fingerprint or passkey', () => {
  it('offers it first, keeps the password, and drops the offer once it is turned off', async () => {
    // Two failures in order: the first has off set to false, so the button stays for another try;
    // the second has it set to true, which withdraws the offer.
    const quick = vi.fn<() => Promise<true | { message: string; off: boolean }>>()
      .mockResolvedValueOnce({ message: 'The passkey did not confirm it was you. Try again, or use your password.', off: false })
      .mockResolvedValueOnce({ message: 'Unlock with a passkey is off after five failed tries. Use your password.', off: true });
    const onUnlock = vi.fn(async () => true);
    render(<UnlockScreen onUnlock={onUnlock} onForgot={vi.fn()} onUseDifferent={vi.fn()} quick={{ name: 'Unlock with a passkey', onUnlock: quick }} />);
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    // Compares positions in document order, which puts the quick way ahead of the password button.
    expect(buttons.indexOf('Unlock with a passkey')).toBeLessThan(buttons.indexOf('Unlock'));
    // The passkey is not pushed on the user: the field waits without the keyboard up.
    expect(document.activeElement).not.toBe(field());

    fireEvent.click(screen.getByRole('button', { name: 'Unlock with a passkey' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'The passkey did not confirm it was you. Try again, or use your password.');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock with a passkey' }));
    await screen.findByText('Unlock with a passkey is off after five failed tries. Use your password.');
    // The offer goes while its last message stays, so the user can read why only the password is
    // left.
    expect(screen.queryByRole('button', { name: 'Unlock with a passkey' })).toBeNull();

    type('hunter22');
    fireEvent.click(unlockButton());
    expect(onUnlock).toHaveBeenCalledWith('hunter22');
  });
});
