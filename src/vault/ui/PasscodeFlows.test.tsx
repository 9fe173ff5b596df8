/*
 * Renders the passcode setup and the forgotten-passcode flow on their own, with plain callbacks in
 * place of the vault screen, and drives them by typing and clicking. The setup test is one
 * continuous pass through the steps, so each action relies on the step the previous one opened.
 * The reset tests share a helper that asks for a code; from there they check the input rules and
 * which payment is offered.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../config/settings', () => ({ settings: { HOME_CHAIN_ID: 47813, RESET_FEE_HVN: '1' } }));

/**
 * Loaded with a dynamic import below the mock, so the components see the mocked settings. The fee
 * of 1 there puts “1 HVN” into the button labels expected below.
 */
const { ForgottenPasscode } = await import('./ForgottenPasscode');
const { looksLikeEmail, PasscodeSetup } = await import('./PasscodeSetup');

afterEach(cleanup);

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const type = (placeholder: string, value: string) => fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });

describe('the passcode setup', () => {
  it('starts again when the second entry differs, and ends with the passcode and the e-mail', () => {
    const done = vi.fn();
    render(<PasscodeSetup busy={false} error={null} onDone={done} onCancel={() => undefined} />);
    // getByText throws when nothing matches, so this line is itself a check that the stated limit
    // is 32.
    screen.getByText(/anywhere from 1 to 32 characters/);
    click('Choose my passcode');
    type('Passcode', 'Tt');
    click('Continue');
    // Differs from the first entry in case alone, so the test also shows that the entries are
    // compared exactly.
    type('Passcode', 'tT');
    click('Continue');
    screen.getByRole('heading', { name: 'Choose your passcode' });
    expect(screen.getByRole('alert').textContent).toBe('Those did not match. Start again.');
    expect((screen.getByPlaceholderText('Passcode') as HTMLInputElement).value).toBe('');
    type('Passcode', 'A1&sun');
    click('Continue');
    type('Passcode', 'A1&sun');
    click('Continue');
    type('you@example.com', 'not-an-address');
    click('Turn on passcode protection');
    expect(screen.getByRole('alert').textContent).toBe('That does not look like an email address.');
    type('you@example.com', ' me@example.com ');
    expect((screen.getByPlaceholderText('you@example.com') as HTMLInputElement).value).toBe('me@example.com');
    click('Turn on passcode protection');
    expect(done).toHaveBeenCalledWith('A1&sun', 'me@example.com');
  });

  it.each([
    ['a@b.c', true],
    ['me.name@mail.example.org', true],
    ['a@b', false],
    ['a@@b.c', false],
    ['a b@c.d', false],
    ['@b.c', false],
  ])('takes %s as an e-mail address: %s', (text, ok) => {
    expect(looksLikeEmail(text)).toBe(ok);
  });
});

describe('the forgotten passcode', () => {
  function showCodeStep(walletBalance: string | null, vaultBalance: string) {
    // Resolves to false, the answer for a failed confirmation, so a test can watch what the form
    // does after one.
    const confirm = vi.fn(async () => false);
    render(
      <ForgottenPasscode
        busy={false}
        error={null}
        sentTo={null}
        walletBalance={walletBalance}
        vaultBalance={vaultBalance}
        onStart={async () => true}
        onConfirm={confirm}
        onBack={() => undefined}
        onDone={() => undefined}
      />,
    );
    click('Email me a code');
    return confirm;
  }

  it('keeps only six digits of the code and checks both fields before confirming', async () => {
    const confirm = showCodeStep('5', '3');
    await screen.findByRole('heading', { name: 'Enter your code' });
    // The letter and the dash are dropped, which leaves 12345678, and the first six of those
    // digits stay.
    type('6-digit code', '12a3-45678');
    const code = screen.getByPlaceholderText('6-digit code') as HTMLInputElement;
    expect(code.value).toBe('123456');
    type('6-digit code', '123');
    type('Type a new passcode', 'new');
    click('Pay 1 HVN and set new passcode');
    expect(screen.getByRole('alert').textContent).toBe('The code is 6 digits.');
    expect(confirm).not.toHaveBeenCalled();
    type('6-digit code', '123456');
    click('Pay 1 HVN and set new passcode');
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith('123456', 'new', false));
    // The code field is emptied after the failure, so a used code is not sent twice by accident.
    await vi.waitFor(() => expect(code.value).toBe(''));
  });

  // The first two rows sit on either side of the limit: with a fee of 1, a balance of 1.001 is
  // just enough and 1.0009 is not. In the last row the vault's 0.99 is below the fee too, so the
  // button is disabled and the warning appears.
  it.each([
    ['exactly the fee and gas', '1.001', '3', 'Pay 1 HVN and set new passcode', false],
    ['less than the fee and gas', '1.0009', '3', 'Take 1 HVN from my vault and continue', false],
    ['too little, and a poor vault', '0.5', '0.99', 'Take 1 HVN from my vault and continue', true],
  ])('with a wallet holding %s, offers the right payment', async (_, wallet, vault, label, disabled) => {
    showCodeStep(wallet, vault);
    await screen.findByRole('heading', { name: 'Enter your code' });
    type('6-digit code', '123456');
    type('Type a new passcode', 'new');
    expect((screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.queryByText('Your vault does not hold enough either. Add at least 1 HVN to this wallet before continuing.') !== null).toBe(disabled);
  });
});
