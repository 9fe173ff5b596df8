/*
 * Drives the password change form through a rendered component, with real encryption and the
 * stored wallet record behind it. One record is encrypted once, then saved again before each test,
 * so a test that replaces the stored vault does not affect the next one. Tests fill the form
 * through the helpers from setup, submit it, wait with until where the result needs encryption
 * work, and then compare both the screen and the stored record.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../app/testing';
import { accountFromPrivateKey } from '../core/deriveAccount';
import { decryptSecret, encryptSecret } from '../core/encryption';
import type { WalletRecord } from '../core/types';
import { loadWalletRecord, saveWalletRecord } from '../data/walletRecord';
import { ChangePasswordScreen } from './ChangePasswordScreen';

const OLD = 'old password';
const key = accountFromPrivateKey('0x' + '55'.repeat(32));
let record: WalletRecord;
beforeAll(async () => {
  // No seed and no accounts list: the smallest record these tests need, with one vault to
  // re-encrypt.
  record = { address: key.address, vault: await encryptSecret(key.privateKey, OLD) };
});

beforeEach(async () => {
  // The platform has to exist before the save, so that the record lands in the storage this test
  // will read.
  createTestPlatform();
  await saveWalletRecord(record);
});
afterEach(cleanup);

/**
 * Encryption runs in real time here, so a check is retried every 20 ms for up to 8 seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 20 });

function setup() {
  const onBack = vi.fn();
  render(<ChangePasswordScreen onBack={onBack} />);
  const fields = {
    current: screen.getByLabelText('Current password') as HTMLInputElement,
    next: screen.getByLabelText('New password (at least 8 characters)') as HTMLInputElement,
    repeat: screen.getByLabelText('Repeat the new password') as HTMLInputElement,
  };
  const fill = (current: string, next: string, repeat: string) => {
    fireEvent.input(fields.current, { target: { value: current } });
    fireEvent.input(fields.next, { target: { value: next } });
    fireEvent.input(fields.repeat, { target: { value: repeat } });
  };
  // Matches both labels, because the text changes while the form is busy. It is looked up on each
  // call and throws once the done view has replaced the form.
  const button = () => screen.getByRole('button', { name: /^(Change password|Changing…)$/ }) as HTMLButtonElement;
  return { onBack, fields, fill, button };
}

describe('ChangePasswordScreen', () => {
  it('shows masked fields, focuses the current password and waits for all three', () => {
    const { fields, fill, button } = setup();
    expect(screen.getByRole('heading', { name: 'Change password' })).toBeTruthy();
    expect(Object.values(fields).map((f) => f.type)).toEqual(['password', 'password', 'password']);
    expect(document.activeElement).toBe(fields.current);
    expect(document.body.textContent).toContain(
      'If you forget the new password, "Forgot password?" on the unlock screen still works with your recovery phrase.',
    );
    // With the repeat still empty, two filled fields out of three must keep the button disabled.
    fill(OLD, 'new password', '');
    expect(button().disabled).toBe(true);
    fill(OLD, 'new password', 'new password');
    expect(button().disabled).toBe(false);
  });

  // The first two rows are stopped by the form itself: 'short12' has 7 characters, one too few.
  // The last two pass its length and match checks, so their messages come from changePassword.
  it.each([
    ['a new password under 8 characters', OLD, 'short12', 'short12', 'The new password must be at least 8 characters.'],
    ['a repeat that differs', OLD, 'new password', 'new passw0rd', "The new passwords don't match."],
    ['the current password again', OLD, OLD, OLD, 'The new password is the same as the current one.'],
    ['a wrong current password', 'not the one', 'new password', 'new password', 'Your current password is not right.'],
  ])('refuses %s and stores nothing', async (_, current, next, repeat, message) => {
    const before = await loadWalletRecord();
    const { fill, button } = setup();
    fill(current, next, repeat);
    fireEvent.click(button());
    await until(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(await loadWalletRecord()).toEqual(before);
    expect(button().disabled).toBe(false);
  });

  it('re-encrypts under the new password, clears the fields and shows the done view', async () => {
    const { fields, fill, button, onBack } = setup();
    fill(OLD, 'new password', 'new password');
    fireEvent.click(button());
    // No waiting is needed: submit sets the busy state before its first await.
    expect(button().textContent).toBe('Changing…');
    expect(Object.values(fields).every((f) => f.disabled)).toBe(true);

    await until(() => expect(screen.getByRole('heading', { name: 'Password changed' })).toBeTruthy());
    expect(document.body.textContent).toContain(
      'All your accounts are still here. Your recovery phrase, your addresses and your vault passcode have not changed.',
    );
    expect(document.querySelectorAll('input')).toHaveLength(0);
    const stored = (await loadWalletRecord())!;
    // The stored vault must open to the same private key with the new password and reject the old
    // one, which a changed heading alone would not prove.
    expect(await decryptSecret(stored.vault, 'new password')).toBe(key.privateKey);
    await expect(decryptSecret(stored.vault, OLD)).rejects.toThrow();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('submits from the keyboard and cancels back', () => {
    const { fields, fill, onBack } = setup();
    // 'short' has 5 characters, so submit refuses it before any await and the alert can be read at
    // once.
    fill(OLD, 'short', 'short');
    fireEvent.keyDown(fields.repeat, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('The new password must be at least 8 characters.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
